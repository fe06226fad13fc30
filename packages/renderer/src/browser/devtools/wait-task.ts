import { TimeoutError } from "../../common/errors.js";
import { Log } from "../../common/log.js";
import type { DOMWorld } from "./dom-world.js";
import type { EventEmitter } from "../cdp/event-emitter.js";
import type { ExecutionContext } from "./execution-context.js";
import { valueFromRemoteObject } from "./remote-value.js";
import type { JSHandle } from "./js-handle.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import { waitForPredicatePageFunction } from "./wait-for-predicate.js";
import { timerDelay } from "../../common/helpers.js";

// More live waits than this on one world means someone forgets to end theirs.
const MAX_WAIT_TASKS = 100;

export const FRAME_DETACHED_TEXT = "waitForFunction failed: frame got detached.";

export type WaitTaskOptions = {
  domWorld: DOMWorld;
  predicateBody: string | ((...args: never[]) => unknown);
  title: string;
  timeout: number;
  args: unknown[];
  browser: EventEmitter;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A predicate wait that outlives navigations: each new context of its world runs it again. */
export class WaitTask {
  #domWorld: DOMWorld;
  #timeout: number;
  #predicateBody: string;
  #args: unknown[];
  #runCount = 0;
  #terminated = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #listeners: ListenerRecord[] = [];
  #resolve!: (handle: JSHandle) => void;
  #reject!: (error: Error) => void;
  promise: Promise<JSHandle>;

  constructor({ domWorld, predicateBody, title, timeout, args, browser }: WaitTaskOptions) {
    this.#domWorld = domWorld;
    this.#timeout = timeout;
    this.#args = args;
    this.#predicateBody =
      typeof predicateBody === "string" ? `return (${predicateBody});` : `return (${predicateBody})(...args);`;
    this.promise = new Promise<JSHandle>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // The timer or a termination may fail the wait while its owner is not
    // listening; that must not end the process.
    this.promise.catch(() => {});
    domWorld._waitTasks.add(this);
    if (timeout) {
      // Fails the promise only; the task runs on until its owner ends it.
      this.#timer = setTimeout(
        () => this.#reject(new TimeoutError(`waiting for ${title} failed: timeout ${timeout}ms exceeded`)),
        timerDelay(timeout),
      );
    }
    this.#listeners.push(
      addEventListener(browser, "closed", () => this.terminate(new Error("Browser was closed"))),
      addEventListener(browser, "closed-silent", () => this.terminate(null)),
    );
    void this.rerun();
  }

  terminate(error: Error | null): void {
    this.#terminated = true;
    if (error) this.#reject(error);
    this.#cleanup();
  }

  /** Never rejects: nobody awaits a run, so its own failures are logged. */
  async rerun(): Promise<void> {
    try {
      await this.#run();
    } catch (error) {
      Log.error({ indent: false, logLevel: "info" }, error);
    }
  }

  async #run(): Promise<void> {
    const runCount = ++this.#runCount;
    const stale = () => this.#terminated || runCount !== this.#runCount;
    let handle: JSHandle | null = null;
    let error: unknown = null;
    let context: ExecutionContext | null = null;
    try {
      context = await this.#domWorld.executionContext();
      if (stale()) return;
      handle = await context.evaluateHandle(waitForPredicatePageFunction, this.#predicateBody, this.#timeout, ...this.#args);
    } catch (caught) {
      error = caught;
    }
    if (stale()) {
      await handle?.dispose();
      return;
    }
    // The negation is a round trip; the task may have ended or rerun meanwhile.
    if (handle && (!(await this.#counts(handle, context)) || stale())) {
      await handle.dispose();
      return;
    }
    if (error) {
      const message = messageOf(error);
      if (message.includes("TypeError: binding is not a function")) return this.#run();
      if (message.includes("Execution context is not available in detached frame")) {
        this.terminate(new Error(FRAME_DETACHED_TEXT));
        return;
      }
      // A new context runs the task again.
      if (message.includes("Execution context was destroyed") || message.includes("Cannot find context with specified id")) {
        return;
      }
      this.#reject(error instanceof Error ? error : new Error(message));
    } else if (handle) {
      this.#resolve(handle);
    }
    this.#cleanup();
  }

  /** Whether a run's result settles the wait; a falsy or outdated one leaves it to the next run or the timer. */
  async #counts(handle: JSHandle, context: ExecutionContext | null): Promise<boolean> {
    if (!handle._remoteObject.objectId) {
      const current = this.#domWorld._currentContext();
      return Boolean(valueFromRemoteObject(handle._remoteObject)) && current === context;
    }
    const negated = await this.#domWorld.evaluate((value: unknown) => !value, handle).catch(() => true);
    return !negated;
  }

  #cleanup(): void {
    clearTimeout(this.#timer);
    removeEventListeners(this.#listeners);
    if (this.#domWorld._waitTasks.size > MAX_WAIT_TASKS) {
      Log.error({ indent: false, logLevel: "info" }, new Error("Leak detected: Too many WaitTasks"));
      return;
    }
    this.#domWorld._waitTasks.delete(this);
  }
}
