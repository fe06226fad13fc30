import type { Protocol } from "devtools-protocol";
import type { CDPSession } from "../cdp/cdp-session.js";
import { DOMWorld } from "./dom-world.js";
import type { PageFunction } from "./execution-context.js";
import type { ExecutionContext } from "./execution-context.js";
import type { FrameManager, NavigateOptions } from "./frame-manager.js";
import type { HTTPResponse } from "./http-response.js";
import type { JSHandle } from "./js-handle.js";

/** One frame of a tab's frame tree, with its main world and its utility world. */
export class Frame {
  #frameManager: FrameManager;
  #client!: CDPSession;
  _id: string;
  _parentFrame: Frame | null;
  _childFrames = new Set<Frame>();
  _url = "";
  _name: string | undefined;
  _loaderId = "";
  _lifecycleEvents = new Set<string>();
  _hasStartedLoading = false;
  _mainWorld!: DOMWorld;
  _secondaryWorld!: DOMWorld;

  constructor(frameManager: FrameManager, parentFrame: Frame | null, frameId: string, client: CDPSession) {
    this.#frameManager = frameManager;
    this._parentFrame = parentFrame;
    this._id = frameId;
    this._updateClient(client);
    parentFrame?._childFrames.add(this);
  }

  /** A new session means new documents: the worlds start afresh, and waits on the old ones end. */
  _updateClient(client: CDPSession): void {
    // An out-of-process frame's own frame tree names it again with its session.
    if (this.#client === client) return;
    this.#client = client;
    const oldWorlds = [this._mainWorld, this._secondaryWorld];
    this._mainWorld = new DOMWorld(this);
    this._secondaryWorld = new DOMWorld(this);
    for (const world of oldWorlds) world?._detach();
  }

  _client(): CDPSession {
    return this.#client;
  }

  isOOPFrame(): boolean {
    return this.#client !== this.#frameManager._client();
  }

  goto(url: string, timeout: number, options: NavigateOptions = {}): Promise<HTTPResponse | null> {
    return this.#frameManager.navigateFrame(this, url, timeout, options);
  }

  executionContext(): Promise<ExecutionContext> {
    return this._mainWorld.executionContext();
  }

  evaluate<T = unknown>(pageFunction: PageFunction, ...args: unknown[]): Promise<T> {
    return this._mainWorld.evaluate<T>(pageFunction, ...args);
  }

  evaluateHandle(pageFunction: PageFunction, ...args: unknown[]): Promise<JSHandle> {
    return this._mainWorld.evaluateHandle(pageFunction, ...args);
  }

  url(): string {
    return this._url;
  }

  parentFrame(): Frame | null {
    return this._parentFrame;
  }

  childFrames(): Frame[] {
    return [...this._childFrames];
  }

  _navigated(framePayload: Protocol.Page.Frame): void {
    this._name = framePayload.name;
    this._url = `${framePayload.url}${framePayload.urlFragment ?? ""}`;
  }

  _navigatedWithinDocument(url: string): void {
    this._url = url;
  }

  _onLifecycleEvent(loaderId: string, name: string): void {
    if (name === "init") {
      this._loaderId = loaderId;
      this._lifecycleEvents.clear();
    }
    this._lifecycleEvents.add(name);
  }

  _onLoadingStarted(): void {
    this._hasStartedLoading = true;
  }

  _onLoadingStopped(): void {
    this._lifecycleEvents.add("load");
  }

  /** Ends every wait on the frame's documents, with the reason when one is given. */
  _detachWorlds(reason?: string): void {
    this._mainWorld._detach(reason);
    this._secondaryWorld._detach(reason);
  }

  _detach(): void {
    this._detachWorlds();
    this._parentFrame?._childFrames.delete(this);
    this._parentFrame = null;
  }
}
