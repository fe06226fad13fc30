/*
 * Checks that one failing listener neither stops the others nor reaches the caller of `emit`, and
 * that unsubscribing takes effect.
 */
import { describe, expect, test } from "vitest";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { projectOf } from "../../test/project-draft.js";
import { makeRenderStartChannel, type StartRenderingArgs } from "./render-start.js";

const args: StartRenderingArgs = { projectDraft: projectOf({ seconds: 1 }), outputPath: "/videos/out.mp4", endCard: false };

describe("makeRenderStartChannel", () => {
  test("runs every listener before emit returns; a failing one is logged", async () => {
    const { logger, lines } = makeRecordingLogger();
    const channel = makeRenderStartChannel({ logger });
    const heard: string[] = [];
    // Subscribed first on purpose: if its error escaped, the two listeners after it would hear
    // nothing.
    channel.subscribe(() => {
      throw new Error("sync failure");
    });
    // An async function runs synchronously up to its first wait, so "async" is recorded before
    // `emit` returns, while its rejection is logged later.
    channel.subscribe(async () => {
      heard.push("async");
      throw new Error("async failure");
    });
    channel.subscribe((started) => heard.push(started.outputPath));

    channel.emit(args);
    expect(heard).toEqual(["async", "/videos/out.mp4"]);
    // `setImmediate` fires after the pending promise callbacks, so the rejection has been logged
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      ["error", "Starting the render job failed:", new Error("sync failure")],
      ["error", "Starting the render job failed:", new Error("async failure")],
    ]);
  });

  test("an unsubscribed listener hears nothing", () => {
    const channel = makeRenderStartChannel({ logger: makeRecordingLogger().logger });
    const heard: StartRenderingArgs[] = [];
    const unsubscribe = channel.subscribe((started) => heard.push(started));
    unsubscribe();
    channel.emit(args);
    expect(heard).toEqual([]);
  });
});
