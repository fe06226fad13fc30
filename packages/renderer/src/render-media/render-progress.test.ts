/*
 * Drives makeRenderProgress by hand, with no browser or FFmpeg, and inspects the records it
 * publishes. track builds a tracker on a scripted clock and collects what reaches both callbacks,
 * so elapsed times are exact. The tests play the render's own sequence: frame stage, frame
 * updates, pre-stitcher reports, end of the frame stage, then stitching. The first group covers
 * progress figures, stage names and callbacks; the second covers the remaining-time estimate.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_RECENT_FRAME_TIMINGS } from "./recent-frame-timings.js";
import { makeRenderProgress, type RenderMediaProgress } from "./render-progress.js";

/**
 * The tracker is generic over its start info and passes it on, so a minimal shape is enough here.
 */
type StartInfo = { frameCount: number };

// A clock the test moves by hand.
const scriptedClock = (start = 1000) => {
  let time = start;
  // advance moves relative to the current time and set is absolute. Once the time is infinite,
  // adding a finite number cannot bring it back, so set is there to replace it.
  return { now: () => time, advance: (ms: number) => (time += ms), set: (ms: number) => (time = ms) };
};

/**
 * The render starts at the clock's first reading, 1000, so a time that was not taken as a
 * difference would stand out in the expectations. last looks up the newest record at each call and
 * gives undefined before the first one.
 */
const track = ({ totalFrames, parallelEncoding = true }: { totalFrames: number; parallelEncoding?: boolean }) => {
  const clock = scriptedClock();
  const published: RenderMediaProgress[] = [];
  const started: StartInfo[] = [];
  const progress = makeRenderProgress<StartInfo>({
    totalFrames,
    parallelEncoding,
    renderStartedAt: clock.now(),
    now: clock.now,
    onProgress: (record) => published.push(record),
    onStart: (info) => started.push(info),
    indent: false,
    logLevel: "info",
  });
  const last = () => published[published.length - 1];
  return { progress, clock, published, started, last };
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("progress figures", () => {
  type Case = {
    name: string;
    totalFrames: number;
    parallelEncoding: boolean;
    rendered: number;
    /**
     * Left out, this means that no pre-stitcher report is sent at all, which is not the same as a
     * report of 0.
     */
    preEncoded?: number;
    /**
     * When present, the test also ends the frame stage and starts the stitch before reporting this
     * count.
     */
    stitched?: number;
    expected: Partial<RenderMediaProgress>;
  };
  // The expected figures fit a weight of 0.7 for rendering and 0.3 for encoding. With parallel
  // encoding, a pre-encoded frame counts 0.8 and muxing adds the other 0.2. So 300 pre-encoded and
  // 150 muxed frames give 240 + 30 = 270 encoded, and 0.7 + 0.3 × 270 / 300 = 0.97. Without it,
  // stitched frames count in full: 100 of 300 gives 0.7 + 0.1 = 0.8.
  const cases: Case[] = [
    {
      name: "half rendered, nothing encoded",
      totalFrames: 300,
      parallelEncoding: true,
      rendered: 150,
      expected: { progress: 0.35, encodedFrames: 0, stitchStage: "encoding" },
    },
    {
      name: "half pre-encoded while rendering",
      totalFrames: 300,
      parallelEncoding: true,
      rendered: 150,
      preEncoded: 100,
      expected: { progress: 0.43, encodedFrames: 80, stitchStage: "encoding" },
    },
    {
      name: "all pre-encoded, half muxed",
      totalFrames: 300,
      parallelEncoding: true,
      rendered: 300,
      preEncoded: 300,
      stitched: 150,
      expected: { progress: 0.97, encodedFrames: 270, stitchStage: "muxing" },
    },
    {
      name: "all pre-encoded and muxed",
      totalFrames: 300,
      parallelEncoding: true,
      rendered: 300,
      preEncoded: 300,
      stitched: 300,
      expected: { progress: 1, encodedFrames: 300, stitchStage: "muxing" },
    },
    {
      name: "no pre-stitcher, final run done",
      totalFrames: 300,
      parallelEncoding: false,
      rendered: 300,
      stitched: 300,
      expected: { progress: 1, encodedFrames: 300, stitchStage: "encoding" },
    },
    {
      name: "no pre-stitcher, final run a third through",
      totalFrames: 300,
      parallelEncoding: false,
      rendered: 300,
      stitched: 100,
      expected: { progress: 0.8, encodedFrames: 100, stitchStage: "encoding", encodedDoneIn: null },
    },
    {
      name: "a stitch report past the total counts as the total",
      totalFrames: 10,
      parallelEncoding: false,
      rendered: 10,
      stitched: 12,
      expected: { progress: 1, encodedFrames: 10 },
    },
    {
      name: "rounding of a third of a percent",
      totalFrames: 7,
      parallelEncoding: true,
      rendered: 1,
      expected: { progress: 0.1, encodedFrames: 0 },
    },
  ];

  it.each(cases)("$name", ({ totalFrames, parallelEncoding, rendered, preEncoded, stitched, expected }) => {
    const { progress, last } = track({ totalFrames, parallelEncoding });
    // The arguments are the count so far, the frame's index and its render time; the index starts
    // at 0, hence the minus one.
    progress.onFrameUpdate(rendered, rendered - 1, 10);
    if (preEncoded !== undefined) progress.onPreStitcherProgress(preEncoded);
    if (stitched !== undefined) {
      progress.finishFrameStage();
      progress.startStitch();
      progress.onStitchProgress(stitched);
    }
    expect(last()).toMatchObject({ renderedFrames: rendered, ...expected });
  });

  // The two durations have different origins. Rendering took 40 ms from the start, while
  // encodedDoneIn counts from startStitch: null at 150 of 300 frames, then 100 + 50 = 150 ms, not
  // 190. A repeated full report 25 ms later moves it to 175.
  it("sets encodedDoneIn once every frame counts as encoded, renewed at each such report", () => {
    const { progress, clock, last } = track({ totalFrames: 300, parallelEncoding: false });
    progress.onFrameUpdate(300, 299, 5);
    clock.advance(40);
    expect(progress.finishFrameStage()).toBe(40);
    progress.startStitch();
    clock.advance(100);
    progress.onStitchProgress(150);
    expect(last()).toMatchObject({ encodedDoneIn: null, renderedDoneIn: 40 });
    clock.advance(50);
    progress.onStitchProgress(300);
    expect(last()).toMatchObject({ encodedDoneIn: 150, renderedDoneIn: 40 });
    clock.advance(25);
    progress.onStitchProgress(300);
    expect(progress.encodedDoneIn()).toBe(175);
  });

  it("carries renderedDoneIn only from the report after the frame stage ended, which itself publishes nothing", () => {
    const { progress, clock, published } = track({ totalFrames: 2 });
    progress.onFrameUpdate(2, 1, 5);
    clock.advance(30);
    progress.finishFrameStage();
    expect(published).toHaveLength(1);
    // Read after the frame stage has ended, so it also shows that a record already handed out is
    // not updated afterwards.
    expect(published[0].renderedDoneIn).toBeNull();
    progress.startStitch();
    progress.onStitchProgress(1);
    expect(published[1].renderedDoneIn).toBe(30);
  });

  // The late pre-stitcher report must still publish, but under the stage already reached: "muxing"
  // stays and does not fall back to "encoding".
  it("publishes nothing for a stitch report of 0 frames, and muxing never goes back", () => {
    const { progress, published } = track({ totalFrames: 10, parallelEncoding: true });
    progress.onStitchProgress(0);
    expect(published).toEqual([]);
    progress.onStitchProgress(5);
    progress.onPreStitcherProgress(10);
    expect(published.map((record) => record.stitchStage)).toEqual(["muxing", "muxing"]);
  });

  it("publishes 0 frames at the frame loop's start, then hands the same start info on", () => {
    const { progress, published, started } = track({ totalFrames: 4 });
    const info = { frameCount: 4 };
    // One frame is reported first, so the 0 published by onStart has to be a real reset and not
    // merely the initial state.
    progress.onFrameUpdate(1, 0, 5);
    const { length } = published;
    progress.onStart(info);
    expect(published).toHaveLength(length + 1);
    expect(published[length]).toMatchObject({ renderedFrames: 0, progress: 0 });
    expect(started).toEqual([info]);
    // toBe asks for the same object, which the toEqual above would not tell from a copy.
    expect(started[0]).toBe(info);
  });

  // A failing display must not stop the render: both reports return normally, the callback is
  // tried again after its first failure, and each failure is logged once.
  it("logs a throwing progress callback and goes on publishing", () => {
    const errors: unknown[][] = [];
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args));
    let calls = 0;
    const progress = makeRenderProgress<StartInfo>({
      totalFrames: 3,
      parallelEncoding: true,
      renderStartedAt: 0,
      now: () => 0,
      onProgress: () => {
        calls++;
        throw new Error("display gone");
      },
      onStart: () => {},
      indent: false,
      logLevel: "info",
    });
    expect(() => progress.onFrameUpdate(1, 0, 5)).not.toThrow();
    expect(() => progress.onStitchProgress(2)).not.toThrow();
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
    expect(String(errors[0][0])).toContain("The onProgress callback failed:");
    expect(String(errors[0][1])).toContain("display gone");
  });
});

describe("remaining-time estimate", () => {
  // No interval has been measured yet, so there is no mean to multiply the 12 remaining frames by.
  it("is 0 before the first frame", () => {
    const { progress, last } = track({ totalFrames: 12 });
    progress.onStart({ frameCount: 12 });
    progress.onPreStitcherProgress(0);
    expect(last().renderEstimatedTime).toBe(0);
  });

  // After one frame, 11 left × 100 ms = 1100. After the second, the mean is (100 + 200) / 2 = 150
  // and 10 left give 1500. Counting the 5000 ms wait would make the first interval 5100.
  it("multiplies the frames left by the mean interval, the first counted from the frame stage's start", () => {
    const { progress, clock, last } = track({ totalFrames: 12 });
    clock.advance(5000); // server start-up is not part of the first interval
    progress.startFrameStage();
    clock.advance(100);
    progress.onFrameUpdate(1, 0, 100);
    expect(last().renderEstimatedTime).toBe(1100);
    clock.advance(200);
    progress.onFrameUpdate(2, 1, 200);
    expect(last().renderEstimatedTime).toBe(1500);
  });

  it("keeps only the latest 150 intervals", () => {
    // Eleven more than the window, so frames remain both when it is exactly full and after one
    // further interval pushes the oldest out.
    const totalFrames = MAX_RECENT_FRAME_TIMINGS + 11;
    const { progress, clock, last } = track({ totalFrames });
    progress.startFrameStage();
    clock.advance(1150);
    progress.onFrameUpdate(1, 0, 1);
    for (let count = 2; count <= MAX_RECENT_FRAME_TIMINGS; count++) {
      clock.advance(10);
      progress.onFrameUpdate(count, count - 1, 1);
    }
    // 150 intervals: one of 1150 ms and 149 of 10 ms, a mean of 17.6 ms.
    expect(last().renderEstimatedTime).toBe(Math.round(11 * ((1150 + 149 * 10) / 150)));
    clock.advance(10);
    progress.onFrameUpdate(MAX_RECENT_FRAME_TIMINGS + 1, MAX_RECENT_FRAME_TIMINGS, 1);
    // The slow 1150 ms interval has dropped out, leaving 150 of 10 ms, so the 10 remaining frames
    // need 100 ms. Had it been kept, the estimate would be about 175.
    expect(last().renderEstimatedTime).toBe(100);
  });

  // Negative, infinite and NaN intervals are each stored as 0 by the timing list, so none can
  // spoil the mean. The last call reports 5 of 3 frames, which leaves -2, and a remainder that is
  // not positive gives 0. The loop checks every published record, not just the newest.
  it("is never negative, NaN or infinite", () => {
    const { progress, clock, published } = track({ totalFrames: 3 });
    progress.startFrameStage();
    clock.advance(-500); // a clock that steps back
    progress.onFrameUpdate(1, 0, 1);
    clock.advance(Number.POSITIVE_INFINITY);
    progress.onFrameUpdate(2, 1, 1);
    clock.set(Number.NaN);
    progress.onFrameUpdate(3, 2, 1);
    progress.onFrameUpdate(5, 3, 1); // more frames than the list holds
    for (const { renderEstimatedTime } of published) {
      expect(Number.isFinite(renderEstimatedTime)).toBe(true);
      expect(renderEstimatedTime).toBeGreaterThanOrEqual(0);
    }
  });
});
