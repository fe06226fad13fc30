/*
 * Runs internalRenderFrames from end to end in headless browsers and checks which frames come out,
 * in what order, and what is left running afterwards. One browser, launched before the tests, is
 * handed in where a test has to watch tabs; elsewhere the engine is left to launch its own.
 * recordFrames supplies the onFrame callback, withFrames the delays and failures of single frames,
 * and render and failureOf bound the wait and turn a rejection into a value. Log methods are
 * mocked to keep them quiet, and in some tests to kill or cancel at an exact moment.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CUSTOM_SCENES_ID, readFrameCounter, sampleProjectPath } from "@kinovel/sample-site";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { makeCancelSignal } from "../../src/common/cancel-signal.js";
import { Log } from "../../src/common/log.js";
import { internalRenderFrames } from "../../src/composition/frames/loop/internal-render-frames.js";
import type { FrameCapture, RenderFramesOptions, RenderFramesResult } from "../../src/composition/frames/loop/render-frames-types.js";
import { getExtraFramesToCapture } from "../../src/composition/frames/selection/extra-frames.js";
import { ensureFramesInOrder } from "../../src/encoding/ensure-frames-in-order.js";
import { decodeImage } from "../fixtures/decode-image.js";
import { watchEngineLeftovers, type EngineLeftovers } from "../fixtures/engine-leftovers.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { renderFramesOptions } from "../fixtures/render-frames.js";
import { serializeProps, testBehavioursProps, testCompositionOf, type TestBehavioursProps } from "../fixtures/test-composition.js";
import { within } from "../fixtures/within.js";

let leftovers: EngineLeftovers;
let passed: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let outputs: string;

beforeAll(async () => {
  // Made before the temporary folder changes, so they are not counted as left over.
  passed = await launchHeadlessBrowser();
  outputs = mkdtempSync(path.join(tmpdir(), "frame-loop-test-"));
  leftovers = watchEngineLeftovers();
});

afterEach(async () => {
  // Restoring comes first, so a failed leftovers check cannot carry this test's mocks into the
  // next one.
  vi.restoreAllMocks();
  await leftovers.expectNothingLeft();
});

afterAll(async () => {
  // The optional calls and the check on outputs let the teardown run through when beforeAll
  // stopped early: if the launch fails, all three variables are still undefined.
  await passed?.close();
  leftovers?.restore();
  if (outputs) rmSync(outputs, { recursive: true, force: true });
});

const helpPage = "Learn more about this error under https://www.kinovel.dev/docs/target-closed";

/** The engine's log lines of one level, kept off the console. */
const logged = (level: "info" | "warn" | "error") => {
  // The first argument of a log call is its options, so it is dropped and the rest is joined into
  // one line. The returned function reads the calls when it is invoked, so a test sets it up
  // before the render and calls it afterwards.
  const spy = vi.spyOn(Log, level).mockImplementation(() => {});
  return () => spy.mock.calls.map((call) => call.slice(1).map(String).join(" "));
};

/** A stage whose onFrame records each frame and its image; `during` runs inside onFrame. */
const recordFrames = (during: (frame: number) => void | Promise<void> = () => {}) => {
  const handed: { frame: number; image: Buffer }[] = [];
  const onFrame = async (capture: FrameCapture, frame: number) => {
    if (!Buffer.isBuffer(capture)) throw new Error("expected an encoded image");
    // Recorded before `during` runs, so a frame whose callback cancels the render or kills the
    // browser still counts as handed on.
    handed.push({ frame, image: capture });
    await during(frame);
  };
  /** As the render hands frames to its encoder: each waits in onFrame, holding its tab, until the frames before it are through. */
  const inOrder = (framesToRender: number[]) => {
    const gate = ensureFramesInOrder(framesToRender);
    return async (capture: FrameCapture, frame: number) => {
      await gate.waitForRightTimeOfFrameToBeInserted(frame);
      await onFrame(capture, frame);
      // Opens the gate for the next frame in the list, which need not be the next number: after 0
      // in [0, 5] comes 5. The last frame has no successor, so 29 in a list of 0 to 29 opens the
      // gate for 30. This runs after onFrame has resolved, and indexOf requires a list without
      // repeats.
      gate.setFrameToStitch(framesToRender[framesToRender.indexOf(frame) + 1] ?? frame + 1);
    };
  };
  return {
    handed,
    onFrame,
    inOrder,
    // Sorted by number, because tabs may finish out of order and the default sort would put 10
    // before 2. A frame handed on twice stays in the list twice, so comparing it with a range also
    // proves that each came exactly once. Tests that care about the order of arrival read `handed`
    // instead.
    frames: () => handed.map(({ frame }) => frame).sort((a, b) => a - b),
    // Decoded after the render: decoding blocks the event loop that the render runs on.
    allShowTheirFrame: () => handed.every(({ frame, image }) => readFrameCounter(decodeImage(image).pixel) === frame),
  };
};

const render = (options: RenderFramesOptions, ms = 60_000): Promise<RenderFramesResult> => within(internalRenderFrames(options), "the frames", ms);

/**
 * Success becomes null, so a test that reads failure?.message gets undefined and fails its
 * comparison if the render unexpectedly succeeds.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * Both ends are included: range(10, 14) has length 14 - 10 + 1 = 5 and gives 10, 11, 12, 13, 14.
 */
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, offset) => first + offset);

const withFrames = (frames: Record<string, unknown>, changes: Partial<TestBehavioursProps> = {}) =>
  testBehavioursProps({ frames, ...changes });

/** Kills the engine's browser process as a crash would, leaving its helpers to notice. */
const killEngineBrowser = () => {
  // Chromium starts its helper processes with a --type= argument and the main process without one,
  // so this filter leaves the main process. Reading /proc ties these tests to Linux.
  const main = leftovers.engineBrowsers().filter((pid) => !readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type="));
  // Throws rather than guess which process to kill. The passed browser must not be among the
  // engine's browsers, or two would be found here.
  if (main.length !== 1) throw new Error(`expected one engine browser, found ${main.length}`);
  process.kill(main[0], "SIGKILL");
};

/** The tabs that the browser opens from now on. */
const countTabsOpened = (browser: HeadlessBrowser) => {
  // Counting starts with this call, so it has to come before the render whose tabs are of
  // interest. Closing a tab does not lower the count, which lets a replaced tab show up as one
  // more.
  let count = 0;
  browser.on("targetcreated", (target) => {
    if (target.type() === "page") count++;
  });
  return () => count;
};

const tabOf = async (browser: HeadlessBrowser, pageIndex: number): Promise<Page> => {
  // A blank tab is passed over even if its index matches, because it has not been taken to the
  // composition's page.
  const tab = (await browser.pages()).find((page) => page.pageIndex === pageIndex && page.url() !== "about:blank");
  if (!tab) throw new Error(`no render tab ${pageIndex}`);
  return tab;
};

const stageTabsClosed = async (browser: HeadlessBrowser) => {
  // Polls for up to ten seconds, since tabs may still be closing when the render settles. Blank
  // tabs are not counted. The browser is shared between tests, so a test that renders in it waits
  // here before the next one starts.
  await expect.poll(async () => (await browser.pages()).filter((page) => page.url() !== "about:blank").length, { timeout: 10_000 }).toBe(0);
};

describe("the frame loop", () => {
  test("hands every frame to onFrame exactly once, each image showing its own frame, and reports progress", async () => {
    const { onFrame, frames, allShowTheirFrame } = recordFrames();
    const updates: number[] = [];
    const onStart = vi.fn();
    // Uneven delays make the tabs finish out of order.
    const props = withFrames({ "*": { delayMs: 10 }, "2": { delayMs: 400 }, "5": { delayMs: 150 }, "9": { delayMs: 250 } }, { durationInFrames: 24 });
    const result = await render(
      renderFramesOptions({ concurrency: 4, onFrame, onStart, onFrameUpdate: (count) => updates.push(count), parallelEncodingEnabled: true }, props),
    );
    expect(frames()).toEqual(range(0, 23));
    expect(allShowTheirFrame()).toBe(true);
    expect(onStart).toHaveBeenCalledWith({ frameCount: 24, parallelEncoding: true, resolvedConcurrency: 4 });
    // The first argument of onFrameUpdate is a running count, not a frame number. It climbs from 1
    // to 24 one at a time even though the delayed frames 2, 5 and 9 finish after later ones.
    expect(updates).toEqual(range(1, 24));
    expect(result.frameCount).toBe(24);
    expect(result.assetsInfo).toMatchObject({ firstFrameIndex: 0, trimLeftOffset: 0, trimRightOffset: 0, chunkLengthInSeconds: 24 / 30 });
    // Not sorted here, unlike frames(): the assets themselves have to come back in frame order,
    // whatever order the tabs finished in.
    expect(result.assetsInfo.assets.map(({ frame }) => frame)).toEqual(range(0, 23));
    expect(path.basename(result.assetsInfo.imageSequenceName)).toBe("element-%02d.jpeg");
  });

  test("renders an explicit frame list in ascending order, and refuses a repeated frame", async () => {
    const { handed, onFrame, allShowTheirFrame } = recordFrames();
    // A frame range and a step are passed along with the list. Getting back just 3 and 5, both
    // outside 10 to 20, shows that the explicit list takes their place.
    await render(renderFramesOptions({ frames: [5, 3], frameRange: [10, 20], everyNthFrame: 3, onFrame }));
    expect(handed.map(({ frame }) => frame).sort()).toEqual([3, 5]);
    expect(allShowTheirFrame()).toBe(true);
    await expect(render(renderFramesOptions({ frames: [5, 3, 5] }))).rejects.toThrow("The `frames` option must not contain duplicate frames.");
  });

  test("opens one tab per frame when there are fewer frames than tabs, and closes its tabs in a passed browser", async () => {
    const { browser } = passed;
    const opened = countTabsOpened(browser);
    const { onFrame, frames } = recordFrames();
    await render(renderFramesOptions({ concurrency: 4, frameRange: [0, 1], onFrame, puppeteerInstance: browser }));
    expect(frames()).toEqual([0, 1]);
    // Two frames need two tabs, although four were allowed. The counter was attached before the
    // render, so tabs that were already open are not included.
    expect(opened()).toBe(2);
    await stageTabsClosed(browser);
  });

  test("writes image files for the real frames only, and records the assets of the extra frames for seamless audio", async () => {
    const outputDir = path.join(outputs, "frames");
    const updates: number[] = [];
    const options = renderFramesOptions({
      imageFormat: "png",
      outputDir,
      onFrame: null,
      frameRange: [10, 14],
      outputFramesInSequence: false,
      forSeamlessAacConcatenation: true,
      // Takes the second argument, the frame number, because this test checks which frames are
      // reported and not how many.
      onFrameUpdate: (_, frame) => updates.push(frame),
    });
    // Computed from the same frame rate, range and sample rate as the render, so the expected
    // extra frames and trim offsets follow the selection code instead of being written out here.
    const extra = getExtraFramesToCapture({ fps: 30, compositionStart: 0, realFrameRange: [10, 14], forSeamlessAacConcatenation: true, sampleRate: 48_000 });
    const result = await render(options);
    const files = readdirSync(outputDir).sort();
    expect(files).toEqual(["element-10.png", "element-11.png", "element-12.png", "element-13.png", "element-14.png"]);
    expect(files.map((file) => readFrameCounter(decodeImage(readFileSync(path.join(outputDir, file))).pixel))).toEqual(range(10, 14));
    // The extra frames are captured for their assets alone: they appear neither in these updates,
    // nor in the files, nor in the frame count of 5. The plain sort is enough, as all the numbers
    // have two digits.
    expect(updates.sort()).toEqual(range(10, 14));
    expect(result.frameCount).toBe(5);
    // Without at least one extra frame in front, the comparison below would pass even if extra
    // frames were ignored.
    expect(extra.extraFramesToCaptureAssetsFrontend.length).toBeGreaterThan(0);
    // The order matters: extra frames before the range, then the real ones, then the extra frames
    // after it.
    expect(result.assetsInfo.assets.map(({ frame }) => frame)).toEqual([
      ...extra.extraFramesToCaptureAssetsFrontend,
      ...range(10, 14),
      ...extra.extraFramesToCaptureAssetsBackend,
    ]);
    expect(result.assetsInfo).toMatchObject({
      imageSequenceName: path.join(outputDir, "element-%02d.png"),
      firstFrameIndex: 10,
      chunkLengthInSeconds: extra.chunkLengthInSeconds,
      trimLeftOffset: extra.trimLeftOffset,
      forSeamlessAacConcatenation: true,
    });
  });

  test("records and downloads the sample project's audio", async () => {
    const project = JSON.parse(readFileSync(sampleProjectPath, "utf8")) as Record<string, unknown>;
    const downloads: string[] = [];
    const serialized = serializeProps(project);
    // The sample project is passed as both the input props and the resolved props, while the
    // composition's size, frame rate and length come from the test props. Frames 125 to 128 at 60
    // frames per second lie a little over two seconds in.
    const result = await render(
      renderFramesOptions({
        composition: { ...testCompositionOf(testBehavioursProps({ width: 1280, height: 720, fps: 60, durationInFrames: 400 }), CUSTOM_SCENES_ID) },
        serializedInputPropsWithCustomSchema: serialized,
        serializedResolvedPropsWithCustomSchema: serialized,
        muted: false,
        frameRange: [125, 128],
        onDownload: (src) => {
          downloads.push(src);
        },
      }),
    );
    const audio = result.assetsInfo.assets.flatMap(({ audioAndVideoAssets }) => audioAndVideoAssets);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio[0].src).toMatch(/\/media\/chime\.wav$/);
    // Four frames are rendered, yet the source has to be reported exactly once. The poll allows
    // for a download that is announced after the render has resolved.
    await expect.poll(() => downloads, { timeout: 10_000 }).toEqual([audio[0].src]);
  });

  // Each row holds one bad option and a part of the expected message. The row on tabs stops before
  // the limit itself, which depends on the processors of the machine.
  test.each<[string, Partial<RenderFramesOptions>, string]>([
    ["a scale of 0", { scale: 0 }, '"scale" must be bigger than 0, but is 0'],
    ["a JPEG quality above 100", { jpegQuality: 101 }, "JPEG Quality option must be between 0 and 100."],
    ["more tabs than processors", { concurrency: 10_000 }, "Maximum for --concurrency is"],
    [
      "a composition without a width",
      { composition: { ...testCompositionOf(testBehavioursProps()), width: 0 } },
      'The "width" prop in the `config` object passed to `renderFrames()` must be positive, but got 0.',
    ],
  ])("refuses %s before launching anything", async (_, changes, message) => {
    logged("info");
    await expect(render(renderFramesOptions(changes))).rejects.toThrow(message);
    // Checked right after the rejection and without waiting, so a browser that was launched and
    // then closed again could still be caught. The passed browser is running meanwhile and is not
    // listed.
    expect(leftovers.engineBrowsers()).toEqual([]);
  });

  test("refuses both an output folder and onFrame", async () => {
    logged("info");
    const outputDir = path.join(outputs, "both");
    // No onFrame is given here because the fixture's options already bring one. For the same
    // reason the test that writes image files sets onFrame to null.
    await expect(render(renderFramesOptions({ outputDir, frameRange: [0, 1] }))).rejects.toThrow(
      "Pass either `outputDir` or `onFrameBuffer` to renderFrames(), not both.",
    );
  });
});

describe("cancelling", () => {
  test("while the tabs are being made fails at once and renders nothing", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const { onFrame, handed } = recordFrames();
    // onStart serves as the moment to cancel: it is called while the tabs are still being made,
    // before a frame can be handed on.
    const failure = await failureOf(render(renderFramesOptions({ cancelSignal, onFrame, onStart: () => cancel() })));
    expect(failure?.message).toBe("renderFrames() got cancelled");
    // Waits for the browser to be gone before looking at `handed`, so a frame delivered late,
    // after the rejection, would still be noticed.
    await leftovers.expectNothingLeft();
    expect(handed).toEqual([]);
  });

  test("mid-render stops handing frames on", async () => {
    const { cancelSignal, cancel } = makeCancelSignal();
    const { onFrame, handed } = recordFrames((frame) => {
      if (frame === 3) cancel();
    });
    const props = withFrames({ "*": { delayMs: 50 } });
    // With a single tab the frames arrive strictly one after another, so the exact list 0 to 3 can
    // be expected unsorted. Frame 3 is in it because it is recorded before its callback cancels.
    const failure = await failureOf(render(renderFramesOptions({ cancelSignal, onFrame, concurrency: 1 }, props)));
    expect(failure?.message).toBe("renderFrames() got cancelled");
    await leftovers.expectNothingLeft();
    expect(handed.map(({ frame }) => frame)).toEqual([0, 1, 2, 3]);
  });

  test("while a killed browser's replacement is launching leaves no browser behind", async () => {
    logged("warn");
    logged("error");
    const { cancelSignal, cancel } = makeCancelSignal();
    // The log line marks the point between the old browser's end and the new one's start, which
    // gives the cancel its timing. Changing the wording in the engine would leave this test
    // without a cancel.
    vi.spyOn(Log, "info").mockImplementation((_, ...args) => {
      if (args[0] === "Killed previous browser and making new one") cancel();
    });
    const { onFrame } = recordFrames((frame) => {
      if (frame === 0) killEngineBrowser();
    });
    // Frame 5 holds its tab for five seconds, so it is still unfinished when frame 0 is handed on
    // and the browser is killed.
    const props = withFrames({ "5": { delayMs: 5000 } });
    const failure = await failureOf(render(renderFramesOptions({ frames: [0, 5], onFrame, cancelSignal }, props)));
    expect(failure?.message).toBe("renderFrames() got cancelled");
    await leftovers.expectNothingLeft();
  });
});

describe("recovering from failures", () => {
  test("replaces a browser killed mid-render once, and finishes every frame, handed on in order, with no browser left", async () => {
    const warnings = logged("warn");
    const info = logged("info");
    // Tab cycling may meet the dead browser's tabs: that is logged, not failed.
    logged("error");
    const { inOrder, frames, allShowTheirFrame } = recordFrames((frame) => {
      if (frame === 8) killEngineBrowser();
    });
    const props = withFrames({ "*": { delayMs: 60 } }, { durationInFrames: 30 });
    // Frames wait for their turn while holding their tabs, so the kill at frame 8 can strike while
    // other tabs hold later frames. Those have to be rendered again without being handed on twice.
    await render(renderFramesOptions({ concurrency: 3, onFrame: inOrder(range(0, 29)) }, props));
    expect(frames()).toEqual(range(0, 29));
    expect(allShowTheirFrame()).toBe(true);
    // Up to three tabs can meet the same crash, each with its own warning, but together they may
    // cause just one replacement. That is why the browsers are counted exactly and the warnings
    // only have to exist.
    expect(info().filter((line) => line === "Made new browser")).toHaveLength(1);
    const crashes = warnings().filter((line) => line.startsWith("The browser crashed while rendering frame"));
    expect(crashes.length).toBeGreaterThan(0);
    expect(crashes[0]).toMatch(new RegExp(`^The browser crashed while rendering frame \\d+, retrying 1 more times. ${helpPage}$`));
  });

  test("gives up with the final warning when the same frame meets a closed browser a second time", async () => {
    const warnings = logged("warn");
    const info = vi.spyOn(Log, "info").mockImplementation((_, ...args) => {
      // The replacement's tabs are made: frame 5 is about to be sought again, and holds its delay for long.
      if (args[0] === "Made new browser") setTimeout(killEngineBrowser, 700);
    });
    const { onFrame } = recordFrames((frame) => {
      if (frame === 0) killEngineBrowser();
    });
    const props = withFrames({ "5": { delayMs: 8000 } });
    const failure = await failureOf(render(renderFramesOptions({ frames: [0, 5], onFrame }, props)));
    // Either wording can come up, depending on which call the dying browser interrupts.
    expect(failure?.message).toMatch(/Target closed|Session closed/);
    expect(info.mock.calls.filter((call) => call[1] === "Made new browser")).toHaveLength(1);
    expect(warnings()).toEqual([
      `The browser crashed while rendering frame 5, retrying 1 more times. ${helpPage}`,
      `The browser crashed 2 times while rendering frame 5. Not retrying anymore. ${helpPage}`,
    ]);
  });

  test("fails without a retry when a tab crashes", async () => {
    const { browser } = passed;
    const warnings = logged("warn");
    logged("info");
    const { onFrame } = recordFrames(async (frame) => {
      // The crash command goes to the second render tab. Its own promise is not awaited, and a
      // rejection is swallowed, because the crashing tab may never answer it properly.
      if (frame === 0) (await tabOf(browser, 1))._client().send("Page.crash").catch(() => {});
    });
    const props = withFrames({ "5": { delayMs: 5000 } });
    const failure = await failureOf(render(renderFramesOptions({ frames: [0, 5], onFrame, puppeteerInstance: browser }, props)));
    expect(failure?.message).toBe("Page crashed!");
    // An empty list shows that no retry was announced: unlike a closed browser, a crashed tab ends
    // the render at once.
    expect(warnings()).toEqual([]);
    await stageTabsClosed(browser);
  });

  test("replaces only the tab whose page asked for a delay-render retry, and renders the frame again", async () => {
    const { browser } = passed;
    const warnings = logged("warn");
    const info = logged("info");
    const opened = countTabsOpened(browser);
    const { inOrder, frames, allShowTheirFrame } = recordFrames();
    // The first attempt at frame 3 is never cleared and times out after 400 ms; the second
    // succeeds, which uses up the single retry.
    const props = withFrames({ "3": { retry: { retries: 1, timeoutMs: 400, succeedOnAttempt: 2 } } }, { durationInFrames: 6 });
    await render(renderFramesOptions({ onFrame: inOrder(range(0, 5)), puppeteerInstance: browser }, props));
    expect(frames()).toEqual(range(0, 5));
    expect(allShowTheirFrame()).toBe(true);
    // Two tabs to begin with and one replacement make three. Replacing both would give four.
    expect(opened()).toBe(3);
    expect(info()).not.toContain("Made new browser");
    expect(warnings()).toEqual([
      expect.stringMatching(/^delayRender\(\) timed out while rendering frame 3: A delayRender\(\) "Frame 3 on attempt 1" was called but not cleared after 400ms\./),
    ]);
    await stageTabsClosed(browser);
  });

  test("fails with a page error, which is not retried, and never hands that frame on", async () => {
    logged("info");
    const warnings = logged("warn");
    const { onFrame, frames } = recordFrames();
    const props = withFrames({ "4": { pageError: "The scene broke" } }, { durationInFrames: 8 });
    const failure = await failureOf(render(renderFramesOptions({ onFrame, concurrency: 1 }, props)));
    expect(failure?.message).toBe("The scene broke");
    // The single tab works in order, so 0 to 3 are through when frame 4 throws, and frames 5 to 7
    // are not reached.
    expect(frames()).toEqual([0, 1, 2, 3]);
    expect(warnings()).toEqual([]);
  });
});
