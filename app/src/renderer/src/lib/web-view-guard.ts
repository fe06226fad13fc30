import type { ConsoleMessageEvent, DidNavigateEvent, DidNavigateInPageEvent, IpcMessageEvent, WebviewTag } from "electron";
import { guarded } from "./page-log.js";

export type WebViewElement = Pick<WebviewTag, "getURL" | "canGoBack" | "canGoForward" | "goBack" | "goForward" | "loadURL" | "send">;

export type WebViewEvents = {
  "dom-ready": Event;
  "did-navigate": DidNavigateEvent;
  "did-navigate-in-page": DidNavigateInPageEvent;
  "ipc-message": IpcMessageEvent;
  "console-message": ConsoleMessageEvent;
};

export type WebViewListeners = { [Type in keyof WebViewEvents]?: (event: WebViewEvents[Type]) => void };

export type WebViewGuard = {
  /** The element's ref; returns its detach. */
  attach(element: HTMLElement | null): (() => void) | undefined;
  /** Adds guarded listeners to the attached element's events; returns their remover. */
  listen(listeners: WebViewListeners): () => void;
  /** What `read` gives once the element has been ready, `fallback` before it or when the call throws. */
  read<Value>(read: (webView: WebViewElement) => Value, fallback: Value): Value;
  /** Runs `act` once the element is ready. */
  whenReady<Value>(act: (webView: WebViewElement) => Value | Promise<Value>): Promise<Value>;
};

/**
 * The platform's web view throws from every method until its first
 * "dom-ready"; this holds calls back until then, or answers in their place.
 */
export const createWebViewGuard = (): WebViewGuard => {
  let element: (HTMLElement & WebViewElement) | null = null;
  let ready = false;
  const waiters: Array<() => void> = [];

  const attached = (): HTMLElement & WebViewElement => {
    if (element === null) throw new Error("The web view is not on the page");
    return element;
  };

  return {
    attach: (node) => {
      if (node === null) return undefined;
      const onDomReady = (): void => {
        ready = true;
        for (const wake of waiters.splice(0)) wake();
      };
      element = node as HTMLElement & WebViewElement;
      node.addEventListener("dom-ready", onDomReady);
      return () => {
        node.removeEventListener("dom-ready", onDomReady);
        element = null;
        ready = false;
      };
    },
    listen: (listeners) => {
      const target = attached();
      const added = Object.entries(listeners).map(([type, listener]) => {
        const handler = guarded(`Handling the web view's "${type}"`, listener as (event: Event) => void);
        target.addEventListener(type, handler);
        return () => target.removeEventListener(type, handler);
      });
      return () => {
        for (const remove of added) remove();
      };
    },
    read: (read, fallback) => {
      if (!ready || element === null) return fallback;
      try {
        return read(element);
      } catch (error) {
        console.error("A call on the web view failed:", error);
        return fallback;
      }
    },
    whenReady: async (act) => {
      if (!ready) await new Promise<void>((wake) => waiters.push(wake));
      return act(attached());
    },
  };
};
