/*
 * Seeks a composition to a list of frames and reads back which frame the page shows after each
 * seek. The same steps run on two compositions: the sample project, and one where every frame
 * holds a delay handle for a moment, so that a seek which returned too early would read a wrong
 * frame.
 */
import { readFileSync } from "node:fs";
import { CUSTOM_SCENES_ID, sampleProjectPath, TEST_BEHAVIOURS_ID } from "@kinovel/sample-site";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { HeadlessBrowser } from "../../src/browser/devtools/headless-browser.js";
import { seekToFrame } from "../../src/composition/page-bridge/seek-to-frame.js";
import { setPropsAndEnv } from "../../src/composition/page-bridge/set-props-and-env.js";
import { launchHeadlessBrowser } from "../fixtures/headless-browser.js";
import { startTestServer, type TestServer } from "../fixtures/http-server.js";
import { sampleSiteRoutes } from "../fixtures/sample-site-routes.js";
import { openTab, quietLog, setUpParams, showComposition, shownFrame } from "../fixtures/site-tab.js";

let launched: Awaited<ReturnType<typeof launchHeadlessBrowser>>;
let browser: HeadlessBrowser;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(sampleSiteRoutes("/site"));
  launched = await launchHeadlessBrowser();
  browser = launched.browser;
});

afterAll(async () => {
  await launched?.close();
  await server?.close();
});

/**
 * Parsed once and typed as unknown, since the test passes it through as props without looking
 * inside.
 */
const sampleProject = JSON.parse(readFileSync(sampleProjectPath, "utf8")) as unknown;

describe.each([
  ["the sample project", CUSTOM_SCENES_ID, sampleProject],
  ["frames that each hold a delay handle", TEST_BEHAVIOURS_ID, { frames: { "*": { delayMs: 30 } } }],
])("seeking %s", (_, id, props) => {
  test("shows exactly the frame asked for, forwards and back", async () => {
    const page = await openTab(browser);
    try {
      await setPropsAndEnv(setUpParams(page, `${server.origin}/site`, props));
      await showComposition(page, id);
      const shown: number[] = [];
      // The order covers the first frame, a single step, a long jump ahead and a jump back from 59
      // to 3.
      for (const frame of [0, 1, 59, 3]) {
        await seekToFrame({ ...quietLog, frame, page, composition: id, timeoutInMilliseconds: 7000, attempt: 1 });
        shown.push(await shownFrame(page));
      }
      // Compares the whole list at the end, so a failure shows which seeks went wrong and what
      // they showed instead.
      expect(shown).toEqual([0, 1, 59, 3]);
    } finally {
      await page.close();
    }
  });
});
