import { useEffect, useMemo, useState } from "react";
import type { WebViewElement, WebViewGuard } from "../lib/web-view-guard.js";

export type WebViewHistory = {
  canGoBack: boolean;
  canGoForward: boolean;
  goBack(): void;
  goForward(): void;
};

/** Whether the web view can go back and forward, read again after each of its navigations. */
export const useWebViewHistory = ({ webView }: { webView: WebViewGuard }): WebViewHistory => {
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);

  useEffect(() => {
    const reread = (): void => {
      setCanGoBack(webView.read((element) => element.canGoBack(), false));
      setCanGoForward(webView.read((element) => element.canGoForward(), false));
    };
    // Navigations before the first "dom-ready" cannot be read, so that one reads too.
    return webView.listen({ "dom-ready": reread, "did-navigate": reread, "did-navigate-in-page": reread });
  }, [webView]);

  const moves = useMemo(() => {
    const go = (can: (element: WebViewElement) => boolean, move: (element: WebViewElement) => void) => (): void =>
      webView.read((element) => {
        if (can(element)) move(element);
      }, undefined);
    return {
      goBack: go((element) => element.canGoBack(), (element) => element.goBack()),
      goForward: go((element) => element.canGoForward(), (element) => element.goForward()),
    };
  }, [webView]);

  return { canGoBack, canGoForward, ...moves };
};
