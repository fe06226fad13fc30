import type { BrowserContext, Page } from "playwright-core";
import { bridgeChannels } from "../../src/bridge/bridge-channels.js";
import { buildPage, type PageMode } from "./build-page.js";
import { createFakeMainProcess, type Answers, type FakeMainProcess, type SentMessage } from "./fake-main-process.js";
import { installStandIns, type BridgeSendDirection, type WebViewCall } from "./page-stand-ins.js";
import { createRecorder } from "./recorder.js";
import { servePage } from "./serve-page.js";
import { launchTestBrowser } from "./test-browser.js";
import { createWebViewDriver, type WebViewDriver } from "./web-view-driver.js";

export type OpenPageOptions = {
  /** The bridge's platform name; "win32" when not given. */
  platform?: NodeJS.Platform;
  answers?: Answers;
  viewport?: { width: number; height: number };
  /** Installs the page clock before the page starts, so the test can move its timers on. */
  fakeClock?: boolean;
};

export type WindowPage = {
  page: Page;
  main: FakeMainProcess;
  /** The page's first web view; `webViewAt` drives any other. */
  webView: WebViewDriver;
  webViewAt(index: number): WebViewDriver;
  close(): Promise<void>;
};

export type WindowPageHarness = {
  /** The served page's address. */
  url: string;
  /** The built page's folder. */
  folder: string;
  openPage(options?: OpenPageOptions): Promise<WindowPage>;
  /** The browser's live processes, none once closed. */
  browserProcesses(): number[];
  close(): Promise<void>;
};

/** Waits of the page's own operations fail after this instead of hanging a test. */
const PAGE_TIMEOUT_MS = 10_000;

/**
 * Builds the window page (or a test page with its settings), serves it from
 * 127.0.0.1 and opens it in the browser with a stand-in bridge wired to a fake
 * main process and a stand-in web view.
 */
export const startWindowPageHarness = async ({ root, mode }: { root?: string; mode?: PageMode } = {}): Promise<WindowPageHarness> => {
  const built = await buildPage({ root, mode });
  const cleanups: Array<() => Promise<void>> = [built.remove];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const served = await servePage({ folder: built.folder });
    cleanups.push(served.close);
    const testBrowser = await launchTestBrowser();
    cleanups.push(testBrowser.close);
    const contexts = new Set<BrowserContext>();

    const openPage = async ({ platform = "win32", answers, viewport = { width: 1280, height: 720 }, fakeClock = false }: OpenPageOptions = {}): Promise<WindowPage> => {
      const context = await testBrowser.browser.newContext({ viewport });
      contexts.add(context);
      context.setDefaultTimeout(PAGE_TIMEOUT_MS);
      if (fakeClock) await context.clock.install();
      const page = await context.newPage();
      const main = createFakeMainProcess({ page, answers });
      const webViewCalls = createRecorder<WebViewCall>("web view call");
      await page.exposeBinding("__harnessSend", (_source, direction: BridgeSendDirection, channel: string, args: unknown[]) =>
        main.record({ direction, channel, args } satisfies SentMessage),
      );
      await page.exposeBinding("__harnessInvoke", (_source, channel: string, args: unknown[]) => main.ask(channel, args));
      await page.exposeBinding("__harnessWebViewCall", (_source, call: WebViewCall) => webViewCalls.add(call));
      await page.addInitScript(installStandIns, { channels: bridgeChannels, platform });
      await page.goto(served.url);
      const webViewAt = (index: number) => createWebViewDriver({ page, calls: webViewCalls, index });
      return {
        page,
        main,
        webView: webViewAt(0),
        webViewAt,
        close: async () => {
          contexts.delete(context);
          await context.close();
        },
      };
    };

    cleanups.push(async () => {
      await Promise.all([...contexts].map((context) => context.close()));
    });
    return { url: served.url, folder: built.folder, openPage, browserProcesses: testBrowser.processes, close };
  } catch (error) {
    await close();
    throw error;
  }
};
