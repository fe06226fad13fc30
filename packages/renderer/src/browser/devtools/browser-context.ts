import { EventEmitter } from "./event-emitter.js";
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

  async pages(): Promise<Page[]> {
    const pages = await Promise.all(
      this.targets()
        .filter((target) => target.type() === "page")
        .map((target) => target.expectPage()),
    );
    return pages.filter((page): page is Page => page !== null);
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
