import { EventEmitter } from "../cdp/event-emitter.js";
import type { HeadlessBrowser, TargetPredicate, WaitForTargetOptions } from "./headless-browser.js";
import type { Page } from "./page.js";
import type { NewPageOptions } from "./page-options.js";
import type { Target } from "./target.js";

/** A group of the browser's targets; the engine only ever uses the default one. */
export class BrowserContext extends EventEmitter {
  #browser: HeadlessBrowser;

  constructor(browser: HeadlessBrowser) {
    super();
    this.#browser = browser;
  }

  targets(): Target[] {
    return this.#browser.targets().filter((target) => target.browserContext() === this);
  }

  /**
   * The tabs that exist. A tab whose creation failed has no page, and must not
   * make the listing fail for the rest of the browser's life.
   */
  async pages(): Promise<Page[]> {
    const requested = this.targets()
      .filter((target) => target.type() === "page")
      .map((target) => target.expectPage())
      .filter((page): page is Promise<Page> => page !== null);
    const results = await Promise.allSettled(requested);
    return results.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  }

  waitForTarget(predicate: TargetPredicate, options: WaitForTargetOptions = {}): Promise<Target> {
    return this.#browser.waitForTarget(
      (target) => target.browserContext() === this && predicate(target),
      options,
    );
  }

  newPage(options: NewPageOptions): Promise<Page> {
    return this.#browser._createPageInContext(options);
  }

  browser(): HeadlessBrowser {
    return this.#browser;
  }
}
