/*
 * Turns the events of a session, a frame manager and its network manager into a few promises that
 * a navigation can race or await. Event handlers set flags, and one shared check resolves the
 * navigation signals once the frame tree counts as loaded and a matching flag is set. Crash,
 * disconnect, detach and timeout all end in the termination signal. The listeners are registered
 * in the constructor, so create the watcher before starting the navigation, and call dispose()
 * when it is over.
 */
import { TimeoutError } from "../../common/errors.js";
import { CDPSessionEmittedEvents } from "../cdp/cdp-session.js";
import { Connection } from "../cdp/connection.js";
import { targetClosedText } from "../cdp/protocol-errors.js";
import { PAGE_CRASHED_TEXT } from "./tab-gone-texts.js";
import type { Frame } from "./frame.js";
import { FrameManagerEmittedEvents } from "./frame-manager-events.js";
import type { FrameManager } from "./frame-manager.js";
import type { HTTPRequest } from "./http-request.js";
import type { HTTPResponse } from "./http-response.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import { NetworkManagerEmittedEvents } from "./network-manager.js";
import { timerDelay } from "../../common/helpers.js";

export type WaitUntil = "load";

type Signal<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * Exposes a promise's resolve function so that event handlers can settle it later. The Promise
 * executor runs synchronously, so resolve is assigned before the return.
 */
const signal = <T = void>(): Signal<T> => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
};

// "load" here, and in every child frame that started loading.
const isLoaded = (frame: Frame): boolean =>
  frame._lifecycleEvents.has("load") &&
  frame.childFrames().every((child) => !child._hasStartedLoading || isLoaded(child));

/**
 * Watches one frame during a navigation. Its signals resolve, never reject:
 * a failure is the value of the termination signal.
 */
export class LifecycleWatcher {
  #frame: Frame;
  #listeners: ListenerRecord[];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #navigationRequest: HTTPRequest | null = null;
  #navigationResponseReceived = signal();
  /**
   * The three flags record what kind of navigation was seen. They are never reset, so a watcher
   * serves one navigation.
   */
  #hasSameDocumentNavigation = false;
  #newDocumentNavigation = false;
  #swapped = false;
  #sameDocument = signal();
  #newDocument = signal();
  /**
   * A promise keeps its first value, so if a crash is followed by the timeout, the crash is what
   * callers see.
   */
  #termination = signal<Error>();

  constructor(frameManager: FrameManager, frame: Frame, waitUntil: string, timeout: number) {
    // Throws before any listener or timer exists, so a refused value leaves nothing to dispose.
    if (waitUntil !== "load") throw new Error(`Unknown value for options.waitUntil: ${waitUntil}`);
    this.#frame = frame;
    const ofThisFrame = (handler: () => void) => (changed: Frame) => {
      if (changed === frame) handler();
    };
    const client = frameManager._client();
    // Whether the connection is closed is asked only when the session ends. Without a connection,
    // the browser-disconnected message is used.
    const connection = Connection.fromSession(client);
    this.#listeners = [
      // The session also ends when only its tab closes, while the browser lives on.
      addEventListener(client, CDPSessionEmittedEvents.Disconnected, () =>
        this.#termination.resolve(
          new Error(
            connection && !connection.closed()
              ? targetClosedText("Page.navigate")
              : "Navigation failed because browser has disconnected!",
          ),
        ),
      ),
      addEventListener(client, "Inspector.targetCrashed", () => this.#termination.resolve(new Error(PAGE_CRASHED_TEXT))),
      addEventListener(frameManager, FrameManagerEmittedEvents.LifecycleEvent, () => this.#check()),
      addEventListener(
        frameManager,
        FrameManagerEmittedEvents.FrameNavigatedWithinDocument,
        ofThisFrame(() => {
          this.#hasSameDocumentNavigation = true;
          this.#check();
        }),
      ),
      addEventListener(
        frameManager,
        FrameManagerEmittedEvents.FrameNavigated,
        ofThisFrame(() => {
          this.#newDocumentNavigation = true;
          this.#check();
        }),
      ),
      addEventListener(
        frameManager,
        FrameManagerEmittedEvents.FrameSwapped,
        ofThisFrame(() => {
          this.#swapped = true;
          this.#check();
        }),
      ),
      addEventListener(frameManager, FrameManagerEmittedEvents.FrameDetached, (detached) => {
        // The detach of another frame leads to a new check, because isLoaded() depends on the
        // child frames and a slow child may have been the last one holding it back.
        if (detached === frame) this.#termination.resolve(new Error("Navigating frame was detached"));
        else this.#check();
      }),
      addEventListener(frameManager.networkManager(), NetworkManagerEmittedEvents.Request, (request) => {
        if (request.frame() !== frame || !request.isNavigationRequest()) return;
        // A redirect emits a new request for the same navigation, so the latest one replaces the
        // former and gets a fresh signal. navigationResponse() therefore reports the last hop, not
        // the redirect itself.
        this.#navigationRequest = request;
        this.#navigationResponseReceived = signal();
      }),
      addEventListener(frameManager.networkManager(), NetworkManagerEmittedEvents.Response, (request) => {
        // Compared by identity, so responses of images, scripts or an earlier hop do not count as
        // the navigation's response.
        if (request === this.#navigationRequest) this.#navigationResponseReceived.resolve();
      }),
    ];
    // A timeout of 0 sets no timer, and the wait is then unbounded.
    if (timeout) {
      this.#timer = setTimeout(
        () => this.#termination.resolve(new TimeoutError(`Navigation timeout of ${timeout} ms exceeded`)),
        timerDelay(timeout),
      );
    }
    this.#check();
  }

  /**
   * Runs after lifecycle events of any frame, since a child's load can complete this one. A
   * navigation flag and the loaded state may come in either order; whichever comes second resolves
   * the signal. Repeated calls do no harm, as resolving a settled promise has no effect.
   */
  #check(): void {
    if (!isLoaded(this.#frame)) return;
    if (this.#hasSameDocumentNavigation) this.#sameDocument.resolve();
    if (this.#newDocumentNavigation || this.#swapped) this.#newDocument.resolve();
  }

  timeoutOrTerminationPromise(): Promise<Error> {
    return this.#termination.promise;
  }

  sameDocumentNavigationPromise(): Promise<void> {
    return this.#sameDocument.promise;
  }

  newDocumentNavigationPromise(): Promise<void> {
    return this.#newDocument.promise;
  }

  /**
   * Completes once the navigation request has its response: a response that
   * waits for its extra info can come after the load event.
   */
  navigationResponseReceivedPromise(): Promise<void> {
    // Without a navigation request, as when only the URL's fragment changes, there is nothing to
    // wait for.
    if (!this.#navigationRequest || this.#navigationRequest.response()) return Promise.resolve();
    return this.#navigationResponseReceived.promise;
  }

  navigationResponse(): HTTPResponse | null {
    return this.#navigationRequest?.response() ?? null;
  }

  dispose(): void {
    // Signals that have not resolved by now stay pending for good, so nothing should await them
    // alone after this call.
    removeEventListeners(this.#listeners);
    clearTimeout(this.#timer);
  }
}
