import type { Page } from "playwright-core";
import type { WebViewCall, WebViewMethod, WebViewState } from "./page-stand-ins.js";
import type { Recorder } from "./recorder.js";

export type ConsoleLevel = 0 | 1 | 2 | 3;

export type MethodOutcome = { value: unknown } | { error: string };

/** Plays the platform and the web application around one stand-in web view of the page. */
export const createWebViewDriver = ({ page, calls, index = 0 }: { page: Page; calls: Recorder<WebViewCall>; index?: number }) => {
  // The function given to `evaluate` runs in the browser and cannot see this closure, so index,
  // action and arguments travel with it as one serialised tuple.
  const control = <Args extends unknown[]>(act: string, ...args: Args): Promise<void> =>
    page.evaluate(
      ([which, action, values]) => {
        const webView = window.__desktopHarness?.webViews[which];
        if (webView === undefined) throw new Error(`The page has no web view ${which}`);
        (webView[action as "fire"] as (...values: unknown[]) => void)(...values);
      },
      [index, act, args] as const,
    );

  return {
    /** Resolves once the page has created the element. */
    created: async (timeoutMs = 5000): Promise<void> => {
      // The list has to be longer than the index: for index 1, one web view is not enough and two
      // are.
      await page.waitForFunction((which) => (window.__desktopHarness?.webViews.length ?? 0) > which, index, { timeout: timeoutMs });
    },
    /** The page's calls on this web view, in order. */
    calls: (): WebViewCall[] => calls.entries.filter((call) => call.webView === index),
    // A call recorded before the wait counts too, so a repeated wait with the same test resolves
    // to the same first call, not to a newer one.
    waitForCall: (method: WebViewCall["method"], test: (args: unknown[]) => boolean = () => true, timeoutMs?: number) =>
      calls.waitFor((call) => call.webView === index && call.method === method && test(call.args), timeoutMs),
    domReady: () => control("domReady"),
    navigate: (url: string, { withinPage = false } = {}) => control("navigate", url, withinPage),
    finishLoad: () => control("finishLoad"),
    failLoad: (errorCode: number, errorDescription: string) => control("failLoad", errorCode, errorDescription),
    /** A message of the web application to its host page. */
    message: (channel: string, ...args: unknown[]) => control("fire", "ipc-message", { channel, args, frameId: [1, 1] }),
    consoleMessage: (level: ConsoleLevel, message: string) =>
      control("fire", "console-message", { level, message, line: 1, sourceId: "" }),
    titleUpdated: (title: string) => control("fire", "page-title-updated", { title, explicitSet: true }),
    state: (): Promise<WebViewState> =>
      page.evaluate((which) => {
        const webView = window.__desktopHarness?.webViews[which];
        if (webView === undefined) throw new Error(`The page has no web view ${which}`);
        return webView.state();
      }, index),
    /** Calls a method of the element as the page would, catching what it throws. */
    call: (method: WebViewMethod, ...args: unknown[]): Promise<MethodOutcome> =>
      page.evaluate(
        ([which, name, values]) => {
          // A missing web view also ends as an `error` outcome, because `element[name]` then
          // throws inside the `try`. A returned promise is reported as the text "a promise" at
          // once, since `evaluate` would otherwise wait for it; its rejection is swallowed so that
          // it does not surface as unhandled in the page.
          const element = window.__desktopHarness?.webViews[which]?.element as unknown as Record<string, (...values: unknown[]) => unknown>;
          try {
            const value = element[name](...values);
            if (!(value instanceof Promise)) return { value };
            value.catch(() => undefined);
            return { value: "a promise" };
          } catch (error) {
            return { error: (error as Error).message };
          }
        },
        [index, method, args] as const,
      ),
  };
};

export type WebViewDriver = ReturnType<typeof createWebViewDriver>;
