/*
 * Checks how one progress message after another turns into the state shown on the page. `feed`
 * folds a list of timed, partial messages through `nextRenderProgressState`, starting from the
 * initial state, with each time an offset from `T`. The cases separate the remaining time, which
 * changes at most once per 1000 ms, from the other fields, which follow each message.
 */
import { describe, expect, it } from "vitest";
import { renderProgress as message } from "../../../../test/export-messages.js";
import type { RenderProgressMessage } from "../../../export-messages.js";
import { initialRenderProgressState, nextRenderProgressState, type RenderProgressState } from "./render-progress-state.js";

/** A clock reading as the page's clock gives one: milliseconds since the epoch. */
const T = Date.UTC(2026, 0, 5, 9, 30);

/** Feeds the messages in order, each at its own time. */
const feed = (steps: Array<[now: number, fields: Partial<RenderProgressMessage>]>): RenderProgressState =>
  steps.reduce((state, [at, fields]) => nextRenderProgressState(state, message(fields), T + at), initialRenderProgressState);

describe("nextRenderProgressState", () => {
  // The initial `lastRefreshAt` is 0 and `T` is far more than 1000 ms past it, so the first
  // message refreshes the remaining time at once.
  it("takes every field from the first message", () => {
    expect(nextRenderProgressState(initialRenderProgressState, message(), T)).toEqual({
      progress: 25,
      timeRemainingMs: 65_000,
      stitchStage: "encoding",
      renderedFrames: 30,
      totalFrames: 120,
      isRenderActuallyStarted: true,
      lastRefreshAt: T,
    });
  });

  // The limit is inclusive: 5999 - 5000 = 999 keeps 65000, while 6000 - 5000 = 1000 refreshes. In
  // the row with three messages, the one at 5600 must not move the reference point; otherwise 6000
  // would be only 400 ms later and the value would stay 65000.
  it.each([
    { case: "a second message within 1000 ms keeps the first remaining time", steps: [[5000, {}], [5999, { renderEstimatedTimeMs: 1000 }]], remaining: 65_000 },
    { case: "one after exactly 1000 ms refreshes it", steps: [[5000, {}], [6000, { renderEstimatedTimeMs: 1000 }]], remaining: 1000 },
    { case: "a 0 after 1000 ms clears it", steps: [[5000, {}], [6500, { renderEstimatedTimeMs: 0 }]], remaining: null },
    { case: "a 0 within 1000 ms does not", steps: [[5000, {}], [5500, { renderEstimatedTimeMs: 0 }]], remaining: 65_000 },
    { case: "the second is measured from the last refresh, not the last message", steps: [[5000, {}], [5600, { renderEstimatedTimeMs: 1 }], [6000, { renderEstimatedTimeMs: 2 }]], remaining: 2 },
    { case: "a negative estimate counts as none", steps: [[5000, { renderEstimatedTimeMs: -3 }]], remaining: null },
    { case: "a NaN estimate counts as none", steps: [[5000, { renderEstimatedTimeMs: Number.NaN }]], remaining: null },
    { case: "an infinite estimate counts as none", steps: [[5000, { renderEstimatedTimeMs: Number.POSITIVE_INFINITY }]], remaining: null },
  ] as Array<{ case: string; steps: Array<[number, Partial<RenderProgressMessage>]>; remaining: number | null }>)("$case", ({ steps, remaining }) => {
    expect(feed(steps).timeRemainingMs).toBe(remaining);
  });

  it("follows every message in the other fields, refreshed or not", () => {
    const state = feed([
      [5000, {}],
      [5100, { progress: 60, stitchStage: "muxing", renderedFrames: 120, isRenderActuallyStarted: true }],
    ]);
    // The second message comes 100 ms after the first, so `lastRefreshAt` stays at the first one's
    // time.
    expect(state).toMatchObject({ progress: 60, stitchStage: "muxing", renderedFrames: 120, totalFrames: 120, lastRefreshAt: T + 5000 });
  });

  it("fills missing fields with their defaults", () => {
    // The empty message still counts as a refresh, so `lastRefreshAt` moves to `T` although the
    // remaining time stays null.
    expect(nextRenderProgressState(initialRenderProgressState, {}, T)).toEqual({ ...initialRenderProgressState, lastRefreshAt: T });
  });
});
