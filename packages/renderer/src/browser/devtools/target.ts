/*
 * Tracks one entry of the browser's target list and creates its `Page` on demand. The latest
 * target info is the shared state: `url`, `type`, `opener` and the page check read it, and
 * `_targetInfoChanged` replaces it whole. Readiness is a one-way step, taken in the constructor or
 * on a later info change, and announced through `_initializedPromise`. Sessions come from the
 * factory passed in, so nothing is attached until a page or a session is asked for.
 */
import type { Protocol } from "devtools-protocol";
import type { BrowserContext } from "./browser-context.js";
import type { CDPSession } from "../cdp/cdp-session.js";
import type { HeadlessBrowser } from "./headless-browser.js";
import { Page } from "./page.js";
import type { TabLogOptions } from "./page-options.js";
import type { Viewport } from "./viewport.js";

export type TargetType = "page" | "background_page" | "service_worker" | "shared_worker" | "browser" | "webview" | "other";

export type TargetPageOptions = TabLogOptions;

/**
 * "other" is left out because it is the fallback for whatever is not listed here.
 */
const knownTypes = new Set<string>(["page", "background_page", "service_worker", "shared_worker", "browser", "webview"]);

/**
 * The types that can be driven as a `Page`. They are also the ones that must have a url before
 * they count as initialized.
 */
export const isPagetTarget = (targetInfo: Pick<Protocol.Target.TargetInfo, "type">): boolean =>
  targetInfo.type === "page" || targetInfo.type === "background_page" || targetInfo.type === "webview";

/** One DevTools target of the browser: a tab, a worker, the browser itself. */
export class Target {
  #targetInfo: Protocol.Target.TargetInfo;
  #browserContext: BrowserContext;
  #sessionFactory: () => Promise<CDPSession>;
  #defaultViewport: Viewport | null;
  /**
   * Holds the promise rather than the page, so a second caller arriving during creation joins it
   * instead of opening another session.
   */
  #pagePromise: Promise<Page> | null = null;
  _targetId: string;
  _initialized: boolean;
  /** True once the target is usable, false when it was destroyed before. */
  _initializedPromise: Promise<boolean>;
  /**
   * Set inside the promise executor, which runs synchronously, so it is assigned by the time the
   * constructor ends.
   */
  _initializedCallback!: (success: boolean) => void;
  /**
   * Settled from outside through `_closedCallback`; no method of this class calls it.
   */
  _isClosedPromise: Promise<void>;
  _closedCallback!: () => void;

  constructor(
    targetInfo: Protocol.Target.TargetInfo,
    browserContext: BrowserContext,
    sessionFactory: () => Promise<CDPSession>,
    defaultViewport: Viewport | null,
  ) {
    this.#targetInfo = targetInfo;
    this.#browserContext = browserContext;
    this.#sessionFactory = sessionFactory;
    this.#defaultViewport = defaultViewport;
    this._targetId = targetInfo.targetId;
    this._initializedPromise = new Promise((resolve) => {
      this._initializedCallback = resolve;
    });
    this._isClosedPromise = new Promise((resolve) => {
      this._closedCallback = resolve;
    });
    // A tab is usable only once it has a url; every other target at once.
    this._initialized = !isPagetTarget(targetInfo) || targetInfo.url !== "";
    // Has to come after the promise above is created, since that is what assigns the callback.
    if (this._initialized) this._initializedCallback(true);
  }

  /** The tab's one `Page`; parallel first calls share it, and later options change nothing. */
  page(options: TargetPageOptions): Promise<Page | null> {
    // Workers and the browser itself resolve to null without a session being opened.
    if (!isPagetTarget(this.#targetInfo)) return Promise.resolve(null);
    this.#pagePromise ??= this.#sessionFactory().then((client) =>
      Page._create({
        client,
        target: this,
        defaultViewport: this.#defaultViewport,
        browser: this.browser(),
        ...options,
      }),
    );
    return this.#pagePromise;
  }

  /** The page if one was requested, else null. */
  expectPage(): Promise<Page> | null {
    return this.#pagePromise;
  }

  url(): string {
    return this.#targetInfo.url;
  }

  type(): TargetType {
    // The protocol's type is a free string; an unlisted one such as "iframe" is reported as
    // "other".
    return knownTypes.has(this.#targetInfo.type) ? (this.#targetInfo.type as TargetType) : "other";
  }

  browser(): HeadlessBrowser {
    return this.#browserContext.browser();
  }

  browserContext(): BrowserContext {
    return this.#browserContext;
  }

  createCDPSession(): Promise<CDPSession> {
    // Each call runs the factory again, unlike `page`, which keeps its first result.
    return this.#sessionFactory();
  }

  opener(): Target | null {
    const { openerId } = this.#targetInfo;
    return openerId ? this.browser()._targetById(openerId) : null;
  }

  _targetInfoChanged(targetInfo: Protocol.Target.TargetInfo): void {
    // Stored before the check, so whoever wakes on the promise already reads the new url.
    this.#targetInfo = targetInfo;
    // A tab created with an empty url becomes ready on the first info that has one. The flag is
    // not taken back if a later info has an empty url again.
    if (!this._initialized && (!isPagetTarget(targetInfo) || targetInfo.url !== "")) {
      this._initialized = true;
      this._initializedCallback(true);
    }
  }
}
