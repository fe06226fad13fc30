import type { EventEmitter } from "../cdp/event-emitter.js";
import type { ExecutionContext, PageFunction } from "./execution-context.js";
import type { Frame } from "./frame.js";
import type { JSHandle } from "./js-handle.js";
import { FRAME_DETACHED_TEXT, WaitTask } from "./wait-task.js";

type ContextSignal = {
  promise: Promise<ExecutionContext>;
  resolve: (context: ExecutionContext) => void;
  reject: (error: Error) => void;
  context: ExecutionContext | null;
};

const pendingSignal = (): ContextSignal => {
  const signal = { context: null } as ContextSignal;
  signal.promise = new Promise<ExecutionContext>((resolve, reject) => {
    signal.resolve = resolve;
    signal.reject = reject;
  });
  // Failing a signal that nobody waits on must not be an unhandled rejection.
  signal.promise.catch(() => {});
  return signal;
};

/** One world of a frame: it knows its current context, or waits for the next. */
export class DOMWorld {
  #frame: Frame;
  #detached = false;
  #detachReason: string | null = null;
  #signal: ContextSignal = pendingSignal();
  _waitTasks = new Set<WaitTask>();

  constructor(frame: Frame) {
    this.#frame = frame;
  }

  frame(): Frame {
    return this.#frame;
  }

  _setContext(context: ExecutionContext | null): void {
    if (context) {
      if (this.#signal.context) throw new Error("Execution Context has already been set.");
      this.#signal.context = context;
      this.#signal.resolve(context);
      for (const waitTask of [...this._waitTasks]) void waitTask.rerun();
    } else if (this.#signal.context) {
      // A signal still pending keeps its waiters for the next context.
      this.#signal = pendingSignal();
    }
  }

  _hasContext(): boolean {
    return this.#signal.context !== null;
  }

  /** The current context, without waiting; null while there is none. */
  _currentContext(): ExecutionContext | null {
    return this.#signal.context;
  }

  /**
   * For good: waiters for a context and wait tasks fail, with the reason when one is
   * given (a closed or crashed tab), else with the texts of a removed frame.
   */
  _detach(reason?: string): void {
    if (this.#detached) return;
    this.#detached = true;
    this.#detachReason = reason ?? null;
    this.#signal.reject(this.#detachedError());
    for (const waitTask of [...this._waitTasks]) waitTask.terminate(new Error(reason ?? FRAME_DETACHED_TEXT));
  }

  #detachedError(): Error {
    return new Error(
      this.#detachReason ??
        `Execution context is not available in detached frame "${this.#frame.url()}" (are you trying to evaluate?)`,
    );
  }

  executionContext(): Promise<ExecutionContext> {
    if (this.#detached) return Promise.reject(this.#detachedError());
    return this.#signal.promise;
  }

  async evaluate<T = unknown>(pageFunction: PageFunction, ...args: unknown[]): Promise<T> {
    const context = await this.executionContext();
    return context.evaluate<T>(pageFunction, ...args);
  }

  async evaluateHandle(pageFunction: PageFunction, ...args: unknown[]): Promise<JSHandle> {
    const context = await this.executionContext();
    return context.evaluateHandle(pageFunction, ...args);
  }

  waitForFunction({
    browser,
    timeout,
    pageFunction,
    title,
  }: {
    browser: EventEmitter;
    timeout: number;
    pageFunction: string;
    title: string;
  }): WaitTask {
    return new WaitTask({ domWorld: this, predicateBody: pageFunction, title, timeout, args: [], browser });
  }
}
