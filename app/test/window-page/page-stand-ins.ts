import type { WebviewTag } from "electron";
import type { BridgeChannelLists } from "../../src/bridge/bridge-channels.js";
import type { DesktopBridge } from "../../src/bridge/desktop-bridge.js";

// What the test page gets in place of the bridge script and of the
// platform's web view element. `installStandIns` is sent to the page as text
// and runs there before the page's scripts, so it is self-contained.

/** The web view methods the window page uses; like the platform's, they throw before "dom-ready". */
export type WebViewMethod =
  | "getURL"
  | "getTitle"
  | "getUserAgent"
  | "canGoBack"
  | "canGoForward"
  | "goBack"
  | "goForward"
  | "loadURL"
  | "reload"
  | "send";

export type WebViewStandInMethods = Pick<WebviewTag, WebViewMethod>;

/** A call of the page on a web view, or the address given to it through its "src" attribute. */
export type WebViewCall = { webView: number; method: WebViewMethod | "src"; args: unknown[] };

/**
 * position is an index into history, -1 before the first load; url is then the empty string.
 */
export type WebViewState = { url: string; history: string[]; position: number; ready: boolean; title: string };

/** What the test drives a stand-in web view with, through the page. */
export type WebViewControl = {
  readonly element: HTMLElement;
  domReady(): void;
  /** The web application navigating by itself: a new page, or within its page. */
  navigate(url: string, withinPage: boolean): void;
  finishLoad(): void;
  failLoad(errorCode: number, errorDescription: string): void;
  /** Fires an event of the element with the given fields, as the platform does. */
  fire(type: string, fields: Record<string, unknown>): void;
  state(): WebViewState;
};

export type PageHarness = {
  /** Hands a message to the bridge listeners of a channel; answers how many there were. */
  deliver(channel: string, args: unknown[]): number;
  readonly webViews: WebViewControl[];
};

export type BridgeSendDirection = "send" | "sendToHost";

declare global {
  interface Window {
    __desktopHarness?: PageHarness;
    __harnessSend?: (direction: BridgeSendDirection, channel: string, args: unknown[]) => Promise<void>;
    __harnessInvoke?: (channel: string, args: unknown[]) => Promise<unknown>;
    __harnessWebViewCall?: (call: WebViewCall) => Promise<void>;
  }
}

export type StandInOptions = { channels: BridgeChannelLists; platform: NodeJS.Platform };

/**
 * Only types may come from the module's scope, since they are erased before the function is turned
 * into text; constants and helpers have to sit inside the body.
 */
export const installStandIns = ({ channels, platform }: StandInOptions): void => {
  const NOT_READY =
    "The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.";
  // Sending is fire-and-forget for the page, so a rejected binding is logged here instead of
  // becoming an unhandled rejection. The promise is undefined when the binding does not exist.
  const report = (sent: Promise<void> | undefined): void => {
    sent?.catch((error: unknown) => console.error("desktop harness:", error));
  };

  // The throw reaches callers of send, on and sendToHost directly; invoke is async, so there it
  // becomes a rejected promise.
  const check = (direction: keyof BridgeChannelLists, channel: unknown): string => {
    if (typeof channel === "string" && channels[direction].includes(channel)) return channel;
    throw new Error(`desktopBridge.${direction}: the channel "${String(channel)}" is not allowed`);
  };

  type Listener = (event: object, ...args: unknown[]) => void;
  const listeners = new Map<string, Set<Listener>>();
  const desktopBridge: DesktopBridge = {
    send: (channel, ...args) => report(window.__harnessSend?.("send", check("send", channel), args)),
    invoke: async (channel, ...args) => (await window.__harnessInvoke?.(check("invoke", channel), args)) as never,
    on: (channel, listener) => {
      const name = check("on", channel);
      const named = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, named);
      // Each subscription is its own entry, as with the platform, even for the same function.
      const entry: Listener = (event, ...args) => (listener as Listener)(event, ...args);
      named.add(entry);
      return () => {
        named.delete(entry);
      };
    },
    sendToHost: (channel, ...args) => report(window.__harnessSend?.("sendToHost", check("sendToHost", channel), args)),
    platform,
  };

  const webViews: WebViewControl[] = [];

  const makeWebView = (element: HTMLElement): void => {
    // Taken before the push at the end of this function, so it equals the index the control gets
    // in webViews.
    const index = webViews.length;
    const history: string[] = [];
    let position = -1;
    let ready = false;
    let title = "";
    let pendingLoads: Array<{ finished: () => void; failed: (error: Error) => void }> = [];

    const record = (method: WebViewCall["method"], args: unknown[]): void =>
      report(window.__harnessWebViewCall?.({ webView: index, method, args }));
    const fire = (type: string, fields: Record<string, unknown>): void => {
      element.dispatchEvent(Object.assign(new Event(type), fields));
    };
    // Drops the entries ahead of the current one, as a browser does: with history [a, b, c] at
    // position 0, committing d leaves [a, d] at position 1.
    const commit = (url: string): void => {
      history.splice(position + 1, history.length, url);
      position = history.length - 1;
    };
    // Loads the page starts are reported a moment later, as the platform does.
    const commitLater = (url: string): void => {
      commit(url);
      // The history has already changed by now; only the events wait, so listeners added in the
      // same turn as the load still get them.
      setTimeout(() => {
        fire("did-start-loading", {});
        fire("did-navigate", { url, httpResponseCode: 200, httpStatusText: "OK" });
      }, 0);
    };
    const whenReady =
      <Args extends unknown[], Result>(run: (...args: Args) => Result) =>
      (...args: Args): Result => {
        // Checked at each call rather than when the method is made, so the same methods start
        // working once domReady has run.
        if (!ready) throw new Error(NOT_READY);
        return run(...args);
      };
    const goBy = (step: number): void => {
      const target = position + step;
      // A step past either end changes nothing and fires nothing, though the caller has already
      // recorded the call.
      if (target < 0 || target >= history.length) return;
      position = target;
      // Read now, so another move before the timer runs does not change the address this event
      // reports.
      const url = history[position];
      setTimeout(() => fire("did-navigate", { url, httpResponseCode: 200, httpStatusText: "OK" }), 0);
    };

    const methods: WebViewStandInMethods = {
      getURL: whenReady(() => history[position] ?? ""),
      getTitle: whenReady(() => title),
      getUserAgent: whenReady(() => element.getAttribute("useragent") ?? navigator.userAgent),
      canGoBack: whenReady(() => position > 0),
      canGoForward: whenReady(() => position < history.length - 1),
      goBack: whenReady(() => {
        record("goBack", []);
        goBy(-1);
      }),
      goForward: whenReady(() => {
        record("goForward", []);
        goBy(1);
      }),
      loadURL: whenReady((url: string) => {
        record("loadURL", [url]);
        commitLater(url);
        // Stays pending through did-navigate; only finishLoad or failLoad settles it.
        return new Promise<void>((finished, failed) => {
          pendingLoads.push({ finished, failed });
        });
      }),
      reload: whenReady(() => record("reload", [])),
      send: whenReady((channel: string, ...args: unknown[]) => {
        record("send", [channel, ...args]);
        return Promise.resolve();
      }),
    };
    Object.assign(element, methods);

    // The original, bound before the override below replaces it on the element; calling
    // element.setAttribute inside the override would recurse without end.
    const setAttribute = element.setAttribute.bind(element);
    element.setAttribute = (name: string, value: string): void => {
      setAttribute(name, value);
      if (name.toLowerCase() !== "src") return;
      record("src", [value]);
      commitLater(value);
    };
    // Sends property writes through the overridden setAttribute, so that both ways of setting the
    // address are recorded and start a load.
    Object.defineProperty(element, "src", {
      get: () => element.getAttribute("src") ?? "",
      set: (value: string) => element.setAttribute("src", value),
    });

    webViews.push({
      element,
      domReady: () => {
        ready = true;
        fire("dom-ready", {});
      },
      // Commits and fires at once, and records no call, because the page did not ask for this
      // navigation.
      navigate: (url, withinPage) => {
        commit(url);
        if (withinPage) fire("did-navigate-in-page", { url, isMainFrame: true });
        else fire("did-navigate", { url, httpResponseCode: 200, httpStatusText: "OK" });
      },
      finishLoad: () => {
        // The list is emptied before the events fire, so a loadURL made by one of their listeners
        // waits for the next finishLoad or failLoad.
        const loads = pendingLoads;
        pendingLoads = [];
        for (const load of loads) load.finished();
        fire("did-finish-load", {});
        fire("did-stop-loading", {});
      },
      failLoad: (errorCode, errorDescription) => {
        // The current history entry, which serves both the rejected promises and the event.
        const url = history[position] ?? "";
        const loads = pendingLoads;
        pendingLoads = [];
        for (const load of loads) load.failed(new Error(`${errorDescription} (${errorCode}) loading '${url}'`));
        fire("did-fail-load", { errorCode, errorDescription, validatedURL: url, isMainFrame: true });
        fire("did-stop-loading", {});
      },
      fire: (type, fields) => {
        // getTitle and state answer from this copy, so it is updated before the page's listeners
        // run.
        if (type === "page-title-updated" && typeof fields.title === "string") title = fields.title;
        fire(type, fields);
      },
      // The history is copied, so later navigation does not alter a state already handed out.
      state: () => ({ url: history[position] ?? "", history: [...history], position, ready, title }),
    });
  };

  const createElement = document.createElement as (tagName: string, options?: ElementCreationOptions) => HTMLElement;
  document.createElement = function (this: Document, tagName: string, options?: ElementCreationOptions) {
    const element = createElement.call(this, tagName, options);
    if (tagName.toLowerCase() === "webview") makeWebView(element);
    return element;
  } as typeof document.createElement;

  window.desktopBridge = desktopBridge;
  window.api = {};
  window.__desktopHarness = {
    deliver: (channel, args) => {
      // A copy, so listeners that subscribe or unsubscribe during delivery affect neither this
      // round nor the returned number.
      const named = [...(listeners.get(channel) ?? [])];
      for (const listener of named) {
        // One failing listener must not keep the message from the others; it still counts in the
        // result.
        try {
          listener(Object.freeze({}), ...args);
        } catch (error) {
          console.error(`A listener of "${channel}" failed:`, error);
        }
      }
      return named.length;
    },
    webViews,
  };
};
