import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../common/log-level.js";
import { makeBrowserRunner, type BrowserRunner } from "../runner/browser-runner.js";
import { BrowserContext } from "./browser-context.js";
import { ConnectionEmittedEvents, type Connection } from "../cdp/connection.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import { waitWithTimeout } from "./helpers.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import type { Page } from "./page.js";
import type { NewPageOptions } from "./page-options.js";
import { Target } from "./target.js";
import type { Viewport } from "./viewport.js";

export type HeadlessBrowserEvents = {
  targetcreated: Target;
  targetchanged: Target;
  closed: undefined;
  "closed-silent": undefined;
};

export type TargetPredicate = (target: Target) => boolean | Promise<boolean>;

export type WaitForTargetOptions = { timeout?: number };

export type CreateHeadlessBrowserOptions = {
  defaultViewport: Viewport | null;
  timeout: number;
  userDataDir: string;
  args: string[];
  executablePath: string;
  logLevel: EngineLogLevel;
  indent: boolean;
  /** Bounds the start and the first call together; see the runner. */
  launchDeadline?: AbortSignal | undefined;
};

/** What the browser needs of its process runner. */
export type HeadlessBrowserRunner = Pick<BrowserRunner, "connection" | "closeProcess">;

const DEFAULT_TARGET_TIMEOUT = 30_000;

/** One launched browser: its targets, its tabs, and its close. */
export class HeadlessBrowser extends EventEmitter<HeadlessBrowserEvents> {
  #runner: HeadlessBrowserRunner;
  #connection: Connection;
  #defaultViewport: Viewport | null;
  #defaultContext: BrowserContext;
  // Nothing fills it: the engine works in the default context only.
  #contexts = new Map<string, BrowserContext>();
  #targets = new Map<string, Target>();
  #listeners: ListenerRecord[];

  static async create({
    defaultViewport,
    timeout,
    userDataDir,
    args,
    executablePath,
    logLevel,
    indent,
    launchDeadline,
  }: CreateHeadlessBrowserOptions): Promise<HeadlessBrowser> {
    const runner = await makeBrowserRunner({
      executablePath,
      processArguments: args,
      userDataDir,
      logLevel,
      indent,
      timeout,
      launchDeadline,
    });
    const browser = new HeadlessBrowser(runner, defaultViewport);
    try {
      await runner.connection.send("Target.setDiscoverTargets", { discover: true });
    } catch (error) {
      // A browser that cannot report its targets is of no use; it must not outlive the failure.
      await browser.close({ silent: true }).catch(() => {});
      throw error;
    }
    return browser;
  }

  constructor(runner: HeadlessBrowserRunner, defaultViewport: Viewport | null) {
    super();
    this.#runner = runner;
    this.#connection = runner.connection;
    this.#defaultViewport = defaultViewport;
    this.#defaultContext = new BrowserContext(this);
    this.#listeners = [
      addEventListener(this.#connection, "Target.targetCreated", (event) => this.#targetCreated(event)),
      addEventListener(this.#connection, "Target.targetInfoChanged", (event) => this.#targetInfoChanged(event)),
      addEventListener(this.#connection, "Target.targetDestroyed", (event) => this.#targetDestroyed(event)),
      // No target event comes after this: every target is gone with the browser, and a
      // tab still waiting for its url never becomes usable.
      addEventListener(this.#connection, ConnectionEmittedEvents.Disconnected, () => {
        for (const target of [...this.#targets.values()]) this.#forgetTarget(target);
      }),
    ];
  }

  connection(): Connection {
    return this.#connection;
  }

  browserContexts(): BrowserContext[] {
    return [this.#defaultContext, ...this.#contexts.values()];
  }

  defaultBrowserContext(): BrowserContext {
    return this.#defaultContext;
  }

  newPage(options: NewPageOptions): Promise<Page> {
    return this.#defaultContext.newPage(options);
  }

  /** The tabs opened through `newPage` whose targets still exist, in target order. */
  async pages(): Promise<Page[]> {
    const pages = await Promise.all(this.browserContexts().map((context) => context.pages()));
    return pages.flat();
  }

  targets(): Target[] {
    return [...this.#targets.values()].filter((target) => target._initialized);
  }

  _targetById(targetId: string): Target | null {
    return this.#targets.get(targetId) ?? null;
  }

  async waitForTarget(
    predicate: TargetPredicate,
    { timeout = DEFAULT_TARGET_TIMEOUT }: WaitForTargetOptions = {},
  ): Promise<Target> {
    let settled = false;
    let resolveWait!: (target: Target) => void;
    let rejectWait!: (error: unknown) => void;
    const found = new Promise<Target>((resolve, reject) => {
      resolveWait = resolve;
      rejectWait = reject;
    });
    const check = (target: Target) => {
      Promise.resolve()
        .then(() => predicate(target))
        .then(
          (passes) => {
            if (passes && !settled) {
              settled = true;
              resolveWait(target);
            }
          },
          // A predicate that throws fails the wait rather than the process.
          (error: unknown) => {
            if (!settled) {
              settled = true;
              rejectWait(error);
            }
          },
        );
    };
    const listeners = [addEventListener(this, "targetcreated", check), addEventListener(this, "targetchanged", check)];
    try {
      if (timeout === 0) return await found;
      for (const target of this.targets()) check(target);
      return await waitWithTimeout(found, "target", timeout, this);
    } finally {
      settled = true;
      removeEventListeners(listeners);
    }
  }

  /**
   * Kills the browser, marks every tab closed and disposed, then disposes the
   * connection and tells whether the close was silent.
   */
  async close({ silent }: { silent: boolean }): Promise<void> {
    // Listed before the kill, since the lost connection makes the browser forget its targets;
    // awaited after it, so a tab still opening cannot hold the kill back.
    // Pages come from settled creations, so a tab that failed to open cannot stop the others being marked.
    const pages = this.pages();
    await this.#runner.closeProcess();
    for (const page of await pages) {
      page.emit("disposed");
      page.closed = true;
    }
    this.disconnect();
    this.emit(silent ? "closed-silent" : "closed");
  }

  disconnect(): void {
    this.#connection.dispose();
    removeEventListeners(this.#listeners);
  }

  async _createPageInContext(options: NewPageOptions): Promise<Page> {
    const { value } = await this.#connection.send("Target.createTarget", { url: "about:blank" });
    const { targetId } = value;
    const target = this.#targets.get(targetId);
    if (!target) throw new Error(`Missing target for page (id = ${targetId})`);
    if (!(await target._initializedPromise)) throw new Error(`Failed to create target for page (id = ${targetId})`);
    const page = await target.page({
      sourceMapGetter: options.context,
      logLevel: options.logLevel,
      indent: options.indent,
      pageIndex: options.pageIndex,
      onBrowserLog: options.onBrowserLog,
      onLog: options.onLog,
    });
    if (!page) throw new Error("Failed to create a page for context");
    return page;
  }

  #targetCreated({ targetInfo }: Protocol.Target.TargetCreatedEvent): void {
    const { browserContextId } = targetInfo;
    const context = (browserContextId && this.#contexts.get(browserContextId)) || this.#defaultContext;
    if (this.#targets.has(targetInfo.targetId)) throw new Error("Target should not exist before targetCreated");
    const target = new Target(
      targetInfo,
      context,
      () => this.#connection.createSession(targetInfo),
      this.#defaultViewport,
    );
    this.#targets.set(targetInfo.targetId, target);
    // Never rejects: the promise only resolves and emit guards each handler.
    void target._initializedPromise.then((success) => {
      if (success) this.emit("targetcreated", target);
    });
  }

  #targetInfoChanged({ targetInfo }: Protocol.Target.TargetInfoChangedEvent): void {
    const target = this.#targets.get(targetInfo.targetId);
    if (!target) throw new Error(`Missing target in targetInfoChanged (id = ${targetInfo.targetId})`);
    const previousURL = target.url();
    const wasInitialized = target._initialized;
    target._targetInfoChanged(targetInfo);
    if (wasInitialized && previousURL !== target.url()) this.emit("targetchanged", target);
  }

  #targetDestroyed({ targetId }: Protocol.Target.TargetDestroyedEvent): void {
    const target = this.#targets.get(targetId);
    if (!target) throw new Error(`Missing target in _targetDestroyed (id = ${targetId})`);
    this.#forgetTarget(target);
  }

  #forgetTarget(target: Target): void {
    target._initializedCallback(false);
    this.#targets.delete(target._targetId);
    target._closedCallback();
  }
}
