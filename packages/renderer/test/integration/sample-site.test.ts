/*
 * Runs the sample site in a headless browser and checks what its pages report: composition
 * records, props errors, the assets of a frame, drawn pixels and failing delay handles. One HTTP
 * server and one browser serve the whole file; the server also answers `/proxy` with a red PNG and
 * records each query it gets. withSite gives a test a tab of its own, hands the props to the page
 * through setPropsAndEnv and closes the tab at the end. Tests that need a frame first show a
 * composition, then seek, and only then read assets, pixels or errors, because those belong to the
 * frame last sought.
 */
import { execFileSync } from "node:child_process";
import type { IncomingMessage } from "node:http";
import { DELAY_RENDER_ATTEMPT_TOKEN, DELAY_RENDER_CALLSTACK_TOKEN, DELAY_RENDER_RETRY_TOKEN } from "@kinovel/core";
import { CUSTOM_SCENES_ID, TEST_BEHAVIOURS_ID } from "@kinovel/sample-site";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import type { Page } from "../../src/browser/devtools/page.js";
import { handleJavascriptException } from "../../src/browser/page-errors/handle-javascript-exception.js";
import { SymbolicateableError } from "../../src/browser/page-errors/symbolicateable-error.js";
import { seekToFrame } from "../../src/composition/page-bridge/seek-to-frame.js";
import { setPropsAndEnv, type SetPropsAndEnvParams } from "../../src/composition/page-bridge/set-props-and-env.js";
import type { RenderAsset } from "../../src/assets/render-asset-types.js";
import type { SiteCompositionRecord, SiteWindow } from "../../src/composition/page-bridge/site-interface.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startTestServer, type TestServer } from "../fixtures/http-server.js";
import { sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { calculateComposition, evaluateIn, openTab, quietLog, screenshot, setUpParams, showComposition } from "../fixtures/site-tab.js";
import { within } from "../fixtures/within.js";

// A frame of a video as the engine's frame server would give it: a red PNG.
const RED_FRAME = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=16x16", "-frames:v", "1", "-c:v", "png", "-f", "image2pipe", "pipe:1"], {
  timeout: 10_000,
});

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: TestServer;
/**
 * Shared by all tests and filled by the `/proxy` route, so a test that compares it has to empty it
 * first.
 */
const frameRequests: URLSearchParams[] = [];

beforeAll(async () => {
  server = await startTestServer({
    ...sampleSiteRoutes("/site"),
    "/proxy": (request: IncomingMessage, response) => {
      // A server request's url holds only path and query, so URL needs a base to parse it. The
      // host of that base is never looked at.
      frameRequests.push(new URL(request.url ?? "", "http://localhost").searchParams);
      response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" }).end(RED_FRAME);
    },
  });
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: whichever of the two was started is
  // still stopped.
  await launched?.close();
  await server?.close();
});

/**
 * Turns a rejection into a value. A promise that resolves gives null, so a call that wrongly
 * succeeds fails the assertions that follow instead of slipping through.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as Error);

/**
 * The tab exists only while `use` runs, so `use` must await everything it needs from the page.
 * `overrides` changes single setup parameters, such as the proxy port or whether audio is enabled.
 */
const withSite = async (props: unknown, use: (page: Page) => Promise<void>, overrides: Partial<SetPropsAndEnvParams> = {}) => {
  const page = await openTab(browser);
  try {
    await setPropsAndEnv(setUpParams(page, `${server.origin}/site`, props, overrides));
    await use(page);
  } finally {
    // A failing close is swallowed, because an error thrown in `finally` would replace the one
    // that made the test fail.
    await page.close().catch(() => {});
  }
};

/**
 * `attempt` can be set directly, so a test plays a later attempt without running the earlier ones.
 * The 7000 ms limit is far above the 300 ms that the retry tests give their delay handles, so the
 * handle's own timeout comes first.
 */
const seek = (page: Page, composition: string, frame: number, attempt = 1) =>
  seekToFrame({ ...quietLog, frame, page, composition, timeoutInMilliseconds: 7000, attempt });

/**
 * The callback is evaluated inside the page, so it can use only the page's globals and nothing
 * from this module.
 */
const collectAssets = (page: Page) => evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_collectAssets());

const scene = (durationInFrames: number, layers: unknown[]) => ({ durationInFrames, background: { type: "solid", color: "#000000" }, layers });
const project = (scenes: unknown[]) => ({ width: 320, height: 180, fps: 30, scenes });

describe("the compositions of the site", () => {
  test("are listed with their metadata, custom-scenes timed by its scenes", async () => {
    // The props hold scenes of 10 and 20 frames, which is where the 30 frames expected of
    // custom-scenes come from.
    await withSite(project([scene(10, []), scene(20, [])]), async (page) => {
      const records = await evaluateIn(page, () => (window as unknown as SiteWindow).getStaticCompositions());
      expect(records.map(({ id, width, height, fps, durationInFrames }) => ({ id, width, height, fps, durationInFrames }))).toEqual([
        { id: CUSTOM_SCENES_ID, width: 320, height: 180, fps: 30, durationInFrames: 30 },
        { id: TEST_BEHAVIOURS_ID, width: 320, height: 180, fps: 30, durationInFrames: 60 },
      ]);
      // The defaults must be present as null: toMatchObject does not accept an undefined or absent
      // field in place of null.
      expect(records[0]).toMatchObject({ defaultCodec: null, defaultOutName: null, defaultSampleRate: null } satisfies Partial<SiteCompositionRecord>);
    });
  });

  test("an explicit duration overrides the scenes' total", async () => {
    // The only scene lasts 10 frames, so 25 can come from nothing but the explicit duration.
    await withSite({ ...project([scene(10, [])]), durationInFrames: 25 }, async (page) => {
      expect((await calculateComposition(page, CUSTOM_SCENES_ID)).durationInFrames).toBe(25);
    });
  });

  // A case without an `id` uses custom-scenes. The messages are compared whole, including the name
  // of the page's error in front, so changing a text in the site means changing it here.
  test.each([
    { case: "a wrong layer field", props: project([scene(10, [{ type: "text", text: "Hi", x: "left", y: 0 }])]), message: 'PropsError: The prop "scenes[0].layers[0].x" must be a finite number, but got "left"' },
    { case: "an unknown composition", props: {}, id: "intro", message: 'Error: No composition with the id "intro" is defined. The site defines "custom-scenes", "test-behaviours".' },
    { case: "a throwing calculation", props: { throwInCalculation: "Boom" }, id: TEST_BEHAVIOURS_ID, message: "Error: Boom" },
  ])("$case fails the calculation with the page's error", async ({ props, id = CUSTOM_SCENES_ID, message }) => {
    await withSite(props, async (page) => {
      const failure = await failureOf(calculateComposition(page, id));
      expect(failure).toBeInstanceOf(SymbolicateableError);
      expect(failure?.message).toBe(message);
    });
  });
});

describe("custom-scenes", () => {
  // `startFrom` is in seconds: at 30 fps, 0.5 becomes start frame 15 and 1 becomes start frame 30.
  // The volume of 0 keeps the silent video out of the assets while it is still drawn.
  const layers = {
    audio: { type: "audio", src: "media/chime.wav", volume: 0.5, startFrom: 0.5 },
    video: { type: "video", src: "clips/intro.mp4", x: 100, y: 50, width: 80, height: 60, startFrom: 1, playbackRate: 2, volume: 0.8 },
    silentVideo: { type: "video", src: "https://media.example/quiet.mp4", x: 0, y: 100, width: 40, height: 40, volume: 0 },
    tone: { type: "tone", frequency: 440 },
  };
  // The first scene covers frames 0 to 9 and the second frames 10 to 29. Frame 3 therefore has
  // only the tone, frame 12 is frame 2 of the second scene, and frame 25 is its frame 15.
  const mediaProject = project([scene(10, [layers.tone]), scene(20, [layers.audio, layers.video, layers.silentVideo])]);

  test("reports the audio, video and inline audio of each frame, media addresses read relative to the site", async () => {
    await withSite(mediaProject, async (page) => {
      await showComposition(page, CUSTOM_SCENES_ID);
      await seek(page, CUSTOM_SCENES_ID, 3);
      const [inline, ...others] = await collectAssets(page);
      expect(others).toEqual([]);
      expect(inline).toMatchObject({ type: "inline-audio", id: "scene-0-layer-0", frame: 3, toneFrequency: 1, startInVideo: 0 });
      // 48000 Hz at 30 fps: 1600 sample frames of two channels.
      expect(inline.type === "inline-audio" && inline.audio.length).toBe(3200);
      // Two frames into the scene, the audio's mediaFrame is 15 + 2 = 17 and the video's 30 + 2 =
      // 32. The playback rate of 2 is reported beside mediaFrame and not multiplied into it. The
      // silent video is absent from the list.
      await seek(page, CUSTOM_SCENES_ID, 12);
      expect(await collectAssets(page)).toEqual([
        {
          type: "audio",
          id: "scene-1-layer-0",
          frame: 12,
          src: `${server.origin}/site/media/chime.wav`,
          volume: 0.5,
          mediaFrame: 17,
          playbackRate: 1,
          toneFrequency: 1,
          audioStartFrame: 15,
          audioStreamIndex: 0,
        },
        {
          type: "video",
          id: "scene-1-layer-1",
          frame: 12,
          src: `${server.origin}/site/clips/intro.mp4`,
          volume: 0.8,
          mediaFrame: 32,
          playbackRate: 2,
          toneFrequency: 1,
          audioStartFrame: 30,
          audioStreamIndex: 0,
        },
      ] satisfies RenderAsset[]);
    }, { proxyPort: Number(new URL(server.origin).port) });
  });

  // Seeks the same frame 12 that gives two assets in the test above, so only `audioEnabled` can
  // account for the empty list.
  test("reports no assets when the render has no audio", async () => {
    await withSite(mediaProject, async (page) => {
      await showComposition(page, CUSTOM_SCENES_ID);
      await seek(page, CUSTOM_SCENES_ID, 12);
      expect(await collectAssets(page)).toEqual([]);
    }, { audioEnabled: false });
  });

  test("shows a video frame from the frame server, asked for by source and time", async () => {
    // Setting the length empties the very array that the `/proxy` route pushes to; requests left
    // by earlier tests would break the exact comparison below.
    frameRequests.length = 0;
    await withSite(mediaProject, async (page) => {
      await showComposition(page, CUSTOM_SCENES_ID);
      // Frame 15 of the scene is half a second in. The first video is then at 1 + 0.5 × 2 = 2
      // seconds and the silent one, at normal speed from the start, at 0.5.
      await seek(page, CUSTOM_SCENES_ID, 25);
      expect(frameRequests.map((query) => Object.fromEntries(query))).toEqual([
        // Frame 15 of its scene, at twice the speed from second 1.
        { src: `${server.origin}/site/clips/intro.mp4`, time: "2", transparent: "false", toneMapped: "true" },
        // A silent video is still shown.
        { src: "https://media.example/quiet.mp4", time: "0.5", transparent: "false", toneMapped: "true" },
      ]);
      // The video's box runs from (100, 50) to (180, 110), so (140, 80) is its centre, well clear
      // of the silent video at the left edge.
      const [red, green, blue] = (await screenshot(page)).pixel(140, 80);
      expect({ red, green, blue }).toEqual({ red: expect.toSatisfy((value: number) => value > 240), green: 0, blue: 0 });
    }, { proxyPort: Number(new URL(server.origin).port) });
  });

  test("without a frame server, a video shows a placeholder and the frame still becomes ready", async () => {
    // A server that is started and closed again yields a port on which nothing is expected to
    // listen, so frame requests fail quickly instead of hanging.
    const gone = await startTestServer({});
    await gone.close();
    await withSite(mediaProject, async (page) => {
      await showComposition(page, CUSTOM_SCENES_ID);
      await seek(page, CUSTOM_SCENES_ID, 25);
      // The same centre point now shows the grey placeholder. That seek resolved at all is the
      // other half of the check.
      expect((await screenshot(page)).pixel(140, 80).slice(0, 3)).toEqual([64, 64, 64]);
    }, { proxyPort: Number(new URL(gone.origin).port) });
  });

  test("an image that cannot load cancels the render with its address", async () => {
    const missing = `${server.origin}/site/missing.png`;
    await withSite(project([scene(10, [{ type: "image", src: missing, x: 0, y: 0, width: 10, height: 10 }])]), async (page) => {
      await showComposition(page, CUSTOM_SCENES_ID);
      const failure = await failureOf(seek(page, CUSTOM_SCENES_ID, 2));
      expect(failure?.name).toBe("CancelledError");
      expect(failure?.message).toBe(`Error: Could not load the image ${missing}`);
    });
  });
});

describe("the test composition", () => {
  // Has to be called before the seek, or an early error would be missed. `errors` is filled live
  // by the listener, so callers can watch the same array grow.
  const pageErrorsOf = (page: Page, frame: number) => {
    const errors: Error[] = [];
    const unsubscribe = handleJavascriptException({ page, onError: (error) => errors.push(error), frame });
    return { errors, unsubscribe };
  };

  // The retries left are the allowed retries minus the attempts already used up: 2 − (attempt −
  // 1), which gives 2, 1 and 0.
  test.each([
    { attempt: 1, retriesLeft: 2 },
    { attempt: 2, retriesLeft: 1 },
    { attempt: 3, retriesLeft: 0 },
  ])("a delay handle that times out on attempt $attempt asks for $retriesLeft more", async ({ attempt, retriesLeft }) => {
    // Success is set for attempt 4, beyond the last attempt tried here, so the handle times out in
    // all three cases.
    const frames = { "3": { retry: { retries: 2, timeoutMs: 300, succeedOnAttempt: 4 } } };
    await withSite({ frames }, async (page) => {
      await showComposition(page, TEST_BEHAVIOURS_ID);
      const { errors, unsubscribe } = pageErrorsOf(page, 3);
      // Deliberately not awaited, as the frame never becomes ready. The empty catch keeps the
      // later rejection from surfacing as an unhandled one.
      seek(page, TEST_BEHAVIOURS_ID, 3, attempt).catch(() => {});
      await within(
        (async () => {
          // Looks every 50 ms; the 5000 ms limit of `within` is what ends the wait when no error
          // comes.
          while (errors.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
        })(),
        "the page error",
        5000,
      );
      await unsubscribe();
      const [error] = errors;
      expect(error.message).toMatch(/^A delayRender\(\) "Frame 3 on attempt \d" was called but not cleared after 300ms\./);
      expect(error.stack).toContain(DELAY_RENDER_CALLSTACK_TOKEN);
      const retryText = `${DELAY_RENDER_ATTEMPT_TOKEN}${retriesLeft} ${DELAY_RENDER_RETRY_TOKEN}`;
      // With no retries left the stack must lack the retry token altogether, rather than announce
      // 0 retries. The call stack token is there in every case.
      if (retriesLeft > 0) expect(error.stack).toContain(retryText);
      else expect(error.stack).not.toContain(DELAY_RENDER_RETRY_TOKEN);
    });
  });

  test("the attempt that the handle waits for renders the frame", async () => {
    const frames = { "3": { retry: { retries: 2, timeoutMs: 300, succeedOnAttempt: 2 } } };
    await withSite({ frames }, async (page) => {
      await showComposition(page, TEST_BEHAVIOURS_ID);
      // There is no assertion because none is needed: a seek whose handle timed out would not
      // resolve, and the test would fail.
      await seek(page, TEST_BEHAVIOURS_ID, 3, 2);
    });
  });

  test("a page error is thrown from the page and the frame never becomes ready", async () => {
    await withSite({ frames: { "4": { pageError: "The scene broke" } } }, async (page) => {
      await showComposition(page, TEST_BEHAVIOURS_ID);
      const { errors, unsubscribe } = pageErrorsOf(page, 4);
      seek(page, TEST_BEHAVIOURS_ID, 4).catch(() => {});
      await expect.poll(() => errors.length, { timeout: 5000 }).toBe(1);
      await unsubscribe();
      expect(errors[0]).toBeInstanceOf(SymbolicateableError);
      expect(errors[0]).toMatchObject({ message: "The scene broke", frame: 4 });
      // Read once the error has arrived: the page must not have marked the broken frame as ready.
      expect(await evaluateIn(page, () => (window as unknown as SiteWindow).kinovel_renderReady)).toBe(false);
    });
  });
});
