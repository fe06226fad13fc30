import type { Protocol } from "devtools-protocol";
import type { SourceMapGetter } from "../page-errors/source-map-reader.js";
import type { EngineLogLevel, LogOptions } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";
import { CDPSessionEmittedEvents, type CDPSession } from "../cdp/cdp-session.js";
import { Connection } from "../cdp/connection.js";
import { ConsoleMessage } from "./console/console-message.js";
import { format } from "./console/format.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import type { ExecutionContext, PageFunction } from "./execution-context.js";
import type { Frame } from "./frame.js";
import { FrameManager, type NavigateOptions } from "./frame-manager.js";
import type { HeadlessBrowser } from "./headless-browser.js";
import { releaseObject } from "./helpers.js";
import type { HTTPResponse } from "./http-response.js";
import { createJSHandle, type JSHandle } from "./js-handle.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import { consoleMessageFromLogEntry, routeConsoleMessage } from "./page-console-routing.js";
import type { BrowserLog, TabLogOptions } from "./page-options.js";
import type { Target } from "./target.js";
import { PAGE_CRASHED_TEXT } from "./tab-gone-texts.js";
import { TaskQueue } from "./task-queue.js";
import { TimeoutSettings } from "./timeout-settings.js";
import { viewportRequest, type Viewport } from "./viewport.js";

export type PageEvents = {
  /** "Page crashed!" when the tab's renderer dies. */
  error: Error;
  /** The tab went away with its browser. */
  disposed: undefined;
};

export type PageCreateOptions = TabLogOptions & {
  client: CDPSession;
  target: Target;
  defaultViewport: Viewport | null;
  browser: HeadlessBrowser;
};

type Binding = (...args: unknown[]) => unknown;

const CLOSE_RETRY_MS = 500;
const CLOSE_ATTEMPTS = 10;

/** Whether the promise settles before the time is up; the timer goes either way. */
const settlesWithin = (promise: Promise<unknown>, ms: number): Promise<boolean> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, ms, false);
  });
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
};

type BindingPayload = { type?: unknown; name?: unknown; seq?: unknown; args?: unknown };

// Values reach page scripts as JSON, never as script text of their own.
const asScriptValue = (value: unknown): string => JSON.stringify(value) ?? "undefined";

// Runs in the tab: hands a binding's result or error to the waiting call.
const deliverBindingResult = (name: string, seq: number, result: unknown, error: string | null) => {
  const callbacks = (globalThis as unknown as Record<string, { callbacks: Map<number, any> }>)[name].callbacks;
  const callback = callbacks.get(seq);
  callbacks.delete(seq);
  if (error === null) callback.resolve(result);
  else callback.reject(new Error(error));
};

/** One browser tab: its session, frames, console routing, viewport, navigation and evaluation. */
export class Page extends EventEmitter<PageEvents> {
  #client: CDPSession;
  #target: Target;
  #browser: HeadlessBrowser;
  #frameManager: FrameManager<Page>;
  #timeoutSettings = new TimeoutSettings();
  // No operation of the engine exposes a function to a tab, so this stays empty.
  #bindings = new Map<string, Binding>();
  #sourceMapGetter: SourceMapGetter;
  #logLevel: EngineLogLevel;
  #indent: boolean;
  #onBrowserLog: ((log: BrowserLog) => void) | null;
  #onLog: (entry: PageLogEntry) => void;
  #listeners: ListenerRecord[];
  #closePromise: Promise<void> | null = null;
  screenshotTaskQueue = new TaskQueue();
  pageIndex: number;
  /** Set when the browser closes with the tab still open. */
  closed = false;

  static async _create(options: PageCreateOptions): Promise<Page> {
    const page = new Page(options);
    await page.#initialize();
    if (options.defaultViewport) await page.setViewport(options.defaultViewport);
    return page;
  }

  constructor(options: PageCreateOptions) {
    const { client, target, browser, sourceMapGetter, logLevel, indent, pageIndex, onBrowserLog, onLog } = options;
    super();
    this.#client = client;
    this.#target = target;
    this.#browser = browser;
    this.#sourceMapGetter = sourceMapGetter;
    this.#logLevel = logLevel;
    this.#indent = indent;
    this.pageIndex = pageIndex;
    this.#onBrowserLog = onBrowserLog ?? null;
    this.#onLog = onLog;
    this.#frameManager = new FrameManager<Page>(client, this, indent, logLevel);
    this.#listeners = [
      addEventListener(client, "Target.attachedToTarget", (event) => this.#onAttachedToTarget(event)),
      addEventListener(client, "Runtime.consoleAPICalled", (event) => this.#onConsoleAPI(event)),
      addEventListener(client, "Runtime.bindingCalled", (event) => this.#onBindingCalled(event)),
      addEventListener(client, "Inspector.targetCrashed", () => this.#onCrashed()),
      addEventListener(client, "Log.entryAdded", (event) => this.#onLogEntryAdded(event)),
      addEventListener(client, CDPSessionEmittedEvents.Disconnected, () => removeEventListeners(this.#listeners)),
    ];
  }

  async #initialize(): Promise<void> {
    // The frame manager sends "Page.enable" and "Page.getFrameTree" before these leave.
    await Promise.all([
      this.#frameManager.initialize(),
      this.#client.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
      this.#client.send("Performance.enable"),
      this.#client.send("Log.enable"),
    ]);
  }

  target(): Target {
    return this.#target;
  }

  _client(): CDPSession {
    return this.#client;
  }

  browser(): HeadlessBrowser {
    return this.#browser;
  }

  _frameManager(): FrameManager<Page> {
    return this.#frameManager;
  }

  mainFrame(): Frame {
    return this.#frameManager.mainFrame();
  }

  url(): string {
    return this.mainFrame().url();
  }

  // Asynchronous also in their failures: "Requesting main frame too early!" rejects.
  async goto({
    url,
    timeout,
    options = {},
  }: {
    url: string;
    timeout: number;
    options?: NavigateOptions;
  }): Promise<HTTPResponse | null> {
    return this.mainFrame().goto(url, timeout, options);
  }

  async evaluate<T = unknown>(pageFunction: PageFunction, ...args: unknown[]): Promise<T> {
    return this.mainFrame().evaluate<T>(pageFunction, ...args);
  }

  async evaluateHandle(pageFunction: PageFunction, ...args: unknown[]): Promise<JSHandle> {
    const context = await this.mainFrame().executionContext();
    return context.evaluateHandle(pageFunction, ...args);
  }

  /** Arguments reach the script as JSON values, never as script text of their own. */
  async evaluateOnNewDocument(
    pageFunction: string | ((...args: any[]) => unknown),
    ...args: unknown[]
  ): Promise<Protocol.Page.AddScriptToEvaluateOnNewDocumentResponse> {
    const source =
      typeof pageFunction === "string"
        ? pageFunction
        : `(${pageFunction})(${args.map(asScriptValue).join(",")})`;
    const { value } = await this.#client.send("Page.addScriptToEvaluateOnNewDocument", { source });
    return value;
  }

  /** Takes effect before it completes. */
  async setViewport(viewport: Viewport): Promise<void> {
    await this.#client.send("Emulation.setDeviceMetricsOverride", viewportRequest(viewport));
  }

  async setAutoDarkModeOverride(): Promise<void> {
    await this.#client.send("Emulation.setEmulatedMedia", {
      media: "screen",
      features: [{ name: "prefers-color-scheme", value: "dark" }],
    });
  }

  async bringToFront(): Promise<void> {
    await this.#client.send("Page.bringToFront");
  }

  setDefaultTimeout(timeout: number): void {
    this.#timeoutSettings.setDefaultTimeout(timeout);
  }

  setDefaultNavigationTimeout(timeout: number): void {
    this.#timeoutSettings.setDefaultNavigationTimeout(timeout);
  }

  setBrowserSourceMapGetter(getter: SourceMapGetter): void {
    this.#sourceMapGetter = getter;
  }

  /** One close per tab: a second call waits on the first. */
  close({ runBeforeUnload = false }: { runBeforeUnload?: boolean } = {}): Promise<void> {
    this.#closePromise ??= this.#close(runBeforeUnload);
    return this.#closePromise;
  }

  async #close(runBeforeUnload: boolean): Promise<void> {
    const connection = Connection.fromSession(this.#client);
    if (!connection) return;
    if (runBeforeUnload) {
      await this.#client.send("Page.close");
      return;
    }
    // The tab's session detaches before its target is reported destroyed, so only the
    // destruction means the tab is gone from the list; a lost connection destroys every target.
    const targetId = this.#target._targetId;
    await connection.send("Target.closeTarget", { targetId });
    // A close that reaches the tab while it commits a navigation is acknowledged, then
    // ignored by the browser; asked again, it closes the tab.
    for (let attempt = 1; !(await settlesWithin(this.#target._isClosedPromise, CLOSE_RETRY_MS)); attempt++) {
      if (attempt === CLOSE_ATTEMPTS) {
        throw new Error(`The browser kept the tab open (target id ${targetId}) after ${CLOSE_ATTEMPTS} requests to close it`);
      }
      // A failed request changes nothing: the next round looks at the target again.
      connection.send("Target.closeTarget", { targetId }).catch(() => {});
    }
  }

  get #log(): LogOptions {
    return { indent: this.#indent, logLevel: this.#logLevel };
  }

  #route(message: ConsoleMessage): void {
    routeConsoleMessage(message, {
      pageIndex: this.pageIndex,
      logLevel: this.#logLevel,
      indent: this.#indent,
      sourceMapGetter: this.#sourceMapGetter,
      onBrowserLog: this.#onBrowserLog,
      onLog: this.#onLog,
    });
  }

  // A crashed renderer answers nothing any more: what waits on it would wait for ever.
  #onCrashed(): void {
    this.#client._refuseCalls(PAGE_CRASHED_TEXT);
    this.#frameManager._detachWorlds(PAGE_CRASHED_TEXT);
    this.emit("error", new Error(PAGE_CRASHED_TEXT));
  }

  #onAttachedToTarget(event: Protocol.Target.AttachedToTargetEvent): void {
    const { type } = event.targetInfo;
    if (type === "iframe" || type === "worker") return;
    this.#client
      .send("Target.detachFromTarget", { sessionId: event.sessionId })
      .catch((error: unknown) => Log.error(this.#log, error));
  }

  #onConsoleAPI(event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (event.executionContextId === 0) return;
    let context: ExecutionContext;
    try {
      context = this.#frameManager.executionContextById(event.executionContextId, this.#client);
    } catch (error) {
      // Without a context there are no handles to release the logged objects later.
      for (const arg of event.args) releaseObject(this.#client, arg);
      throw error;
    }
    const handles = event.args.map((arg) => createJSHandle(context, arg));
    try {
      const { previewString, logLevelFromKinovelLog, logLevelFromEvent, tag } = format(event.type, event.args);
      this.#route(
        new ConsoleMessage({
          type: event.type,
          text: handles.map((handle) => handle.toString()).join(" "),
          args: handles,
          stackTraceLocations: (event.stackTrace?.callFrames ?? []).map(({ url, lineNumber, columnNumber }) => ({
            url,
            lineNumber,
            columnNumber,
          })),
          previewString,
          logLevel: logLevelFromKinovelLog ?? logLevelFromEvent,
          tag,
        }),
      );
    } finally {
      // Logged objects would otherwise live as long as the tab.
      for (const handle of handles) void handle.dispose();
    }
  }

  #onLogEntryAdded({ entry }: Protocol.Log.EntryAddedEvent): void {
    for (const arg of entry.args ?? []) releaseObject(this.#client, arg);
    const message = consoleMessageFromLogEntry(entry);
    if (message) this.#route(message);
  }

  #onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    let payload: BindingPayload;
    try {
      payload = JSON.parse(event.payload) as BindingPayload;
    } catch {
      return;
    }
    if (payload?.type !== "exposedFun" || typeof payload.name !== "string") return;
    const binding = this.#bindings.get(payload.name);
    if (!binding) return;
    const { name, seq } = payload;
    const deliver = (result: unknown, error: string | null) =>
      this.#client.send("Runtime.evaluate", {
        expression: `(${deliverBindingResult})(${[name, seq, result, error].map(asScriptValue).join(",")})`,
        contextId: event.executionContextId,
      });
    Promise.resolve()
      .then(() => binding(...(Array.isArray(payload.args) ? payload.args : [])))
      .then(
        (result) => deliver(result, null),
        (error: unknown) => deliver(undefined, error instanceof Error ? error.message : String(error)),
      )
      .catch((failure: unknown) => Log.error(this.#log, failure));
  }
}
