/*
 * Turns the protocol events of a tab's sessions into one tree of Frame objects and hands each
 * reported execution context to the world it belongs to. Listening starts in the constructor, and
 * initialize then loads the present tree and enables the event domains. An iframe that runs in its
 * own process brings a further session, which gets the same listeners and set-up and feeds the
 * same maps. Navigation sends one call and lets a LifecycleWatcher judge the events that follow.
 * When the main session ends, every open wait on the frames ends too.
 */
import type { Protocol } from "devtools-protocol";
import { TimeoutError } from "../../common/errors.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { CDPSessionEmittedEvents, type CDPSession } from "../cdp/cdp-session.js";
import { Connection } from "../cdp/connection.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import { EVALUATION_SCRIPT_URL, ExecutionContext } from "./execution-context.js";
import { Frame } from "./frame.js";
import { FrameManagerEmittedEvents, UTILITY_WORLD_NAME, type FrameManagerEvents } from "./frame-manager-events.js";
import type { DOMWorld } from "./dom-world.js";
import type { HTTPResponse } from "./http-response.js";
import { LifecycleWatcher } from "./lifecycle-watcher.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import { NetworkManager } from "./network-manager.js";
import { isTargetClosedErr } from "../cdp/protocol-errors.js";
import { tabGoneText } from "./tab-gone-texts.js";

export type NavigateOptions = { referer?: string; waitUntil?: string };

/**
 * Context ids are unique only within a session, so the key carries both: "S1:1" and "OOP2:1" are
 * different contexts.
 */
const contextKey = (session: CDPSession, contextId: number) => `${session.id()}:${contextId}`;

/**
 * Returns a failure as a value instead of throwing, so navigateFrame treats it like the errors
 * that the watcher reports.
 */
const navigate = async (
  client: CDPSession,
  url: string,
  referrer: string | undefined,
  frameId: string,
): Promise<Error | null> => {
  try {
    const { value } = await client.send("Page.navigate", { url, referrer, frameId });
    // A load that fails, for example on an unknown host, is still a successful protocol reply;
    // only errorText tells it apart.
    return value.errorText ? new Error(`${value.errorText} at ${url}`) : null;
  } catch (error) {
    return error as Error;
  }
};

/** A tab's frame tree, its execution contexts and its navigations. */
export class FrameManager<PageType = unknown> extends EventEmitter<FrameManagerEvents> {
  #client: CDPSession;
  #page: PageType;
  #logLevel: EngineLogLevel;
  #indent: boolean;
  #networkManager: NetworkManager;
  /**
   * Keyed by the frame's current id, so an entry must move whenever a frame's id changes.
   */
  #frames = new Map<string, Frame>();
  #mainFrame: Frame | undefined;
  /**
   * Also holds contexts without a world, so that they can be looked up by id.
   */
  #contexts = new Map<string, ExecutionContext>();
  #isolatedWorlds = new Set<string>();
  /**
   * Kept per session so that all listeners of a session can be removed together when it
   * disconnects.
   */
  #sessionListeners = new Map<CDPSession, ListenerRecord[]>();

  constructor(client: CDPSession, page: PageType, indent: boolean, logLevel: EngineLogLevel) {
    super();
    this.#client = client;
    this.#page = page;
    this.#indent = indent;
    this.#logLevel = logLevel;
    this.#networkManager = new NetworkManager(client, this, indent, logLevel);
    // Subscribing here, before initialize sends anything, means that events arriving during the
    // set-up are heard.
    this.#listenTo(client);
  }

  _client(): CDPSession {
    return this.#client;
  }

  page(): PageType {
    return this.#page;
  }

  networkManager(): NetworkManager {
    return this.#networkManager;
  }

  mainFrame(): Frame {
    if (!this.#mainFrame) throw new Error("Requesting main frame too early!");
    return this.#mainFrame;
  }

  frames(): Frame[] {
    return [...this.#frames.values()];
  }

  frame(frameId: string): Frame | null {
    return this.#frames.get(frameId) ?? null;
  }

  executionContextById(contextId: number, session: CDPSession = this.#client): ExecutionContext {
    const context = this.#contexts.get(contextKey(session, contextId));
    if (!context) throw new Error(`INTERNAL ERROR: missing context with id = ${contextId}`);
    return context;
  }

  /**
   * Runs for the tab's session and again for the session of each out-of-process iframe.
   * Auto-attach is requested only on the latter, so that frames nested deeper are announced there
   * too.
   */
  async initialize(client: CDPSession = this.#client): Promise<void> {
    try {
      const [, { value }] = await Promise.all([
        client.send("Page.enable"),
        client.send("Page.getFrameTree"),
        client === this.#client
          ? undefined
          : client.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
      ]);
      // Must come before Runtime.enable: enabling reports the contexts that already exist, and
      // those find their worlds only through frames in the map.
      this.#handleFrameTree(client, value.frameTree);
      await Promise.all([
        client.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        client.send("Runtime.enable").then(() => this._ensureIsolatedWorld(client, UTILITY_WORLD_NAME)),
        client === this.#client ? this.#networkManager.initialize() : undefined,
      ]);
    } catch (error) {
      // The tab or frame went away while it was being set up.
      if (isTargetClosedErr(error)) return;
      throw error;
    }
  }

  /**
   * Two steps cover all documents: the registered script makes the world in future ones, and the
   * explicit calls make it in those already open.
   */
  async _ensureIsolatedWorld(session: CDPSession, name: string): Promise<void> {
    const key = `${session.id()}:${name}`;
    if (this.#isolatedWorlds.has(key)) return;
    // Recorded before the first await, so an overlapping second call returns at once and does not
    // register the script again.
    this.#isolatedWorlds.add(key);
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `//# sourceURL=${EVALUATION_SCRIPT_URL}`,
      worldName: name,
    });
    // Only this session's frames are asked, as other sessions do not know the rest. A frame may
    // vanish before its call is answered, so a failure of one does not fail the set-up.
    await Promise.all(
      this.frames()
        .filter((frame) => frame._client() === session)
        .map((frame) =>
          session
            .send("Page.createIsolatedWorld", { frameId: frame._id, worldName: name, grantUniveralAccess: true })
            .catch(() => {}),
        ),
    );
  }

  async navigateFrame(
    frame: Frame,
    url: string,
    timeout: number,
    options: NavigateOptions = {},
  ): Promise<HTTPResponse | null> {
    // Created before the navigate call is sent, so that no event of the new document can slip by
    // unseen.
    const watcher = new LifecycleWatcher(this, frame, options.waitUntil ?? "load", timeout);
    try {
      // A null here means that the browser accepted the navigation, not that the page has loaded.
      let error = await Promise.race([
        navigate(this.#client, url, options.referer, frame._id),
        watcher.timeoutOrTerminationPromise(),
      ]);
      if (!error) {
        // A change of only the url fragment creates no new document, so either kind of navigation
        // completes this step.
        error = await Promise.race([
          watcher.timeoutOrTerminationPromise(),
          watcher.newDocumentNavigationPromise().then(() => null),
          watcher.sameDocumentNavigationPromise().then(() => null),
        ]);
      }
      // The document can be ready before its response is fully recorded, so this waits for the
      // response before reading it.
      if (!error) {
        error = await Promise.race([
          watcher.timeoutOrTerminationPromise(),
          watcher.navigationResponseReceivedPromise().then(() => null),
        ]);
      }
      // The browser holds a tab's other calls while its navigation is pending, so one left running
      // would wedge the tab. Calls leave in order: the tab's next call comes after the stop.
      // A tab that went away has nothing left to stop.
      if (error instanceof TimeoutError) this.#client.send("Page.stopLoading").catch(() => {});
      if (error) throw error;
      return watcher.navigationResponse();
    } finally {
      // Runs on success, failure and timeout alike, so no watcher outlives its navigation.
      watcher.dispose();
    }
  }

  #listenTo(session: CDPSession): void {
    const records: ListenerRecord[] = [
      addEventListener(session, "Page.frameAttached", (event) =>
        this.#onFrameAttached(session, event.frameId, event.parentFrameId),
      ),
      addEventListener(session, "Page.frameNavigated", (event) => this.#onFrameNavigated(event.frame)),
      addEventListener(session, "Page.navigatedWithinDocument", (event) =>
        this.#onFrameNavigatedWithinDocument(event.frameId, event.url),
      ),
      addEventListener(session, "Page.frameDetached", (event) => this.#onFrameDetached(event.frameId, event.reason)),
      addEventListener(session, "Page.frameStartedLoading", (event) =>
        this.#frames.get(event.frameId)?._onLoadingStarted(),
      ),
      addEventListener(session, "Page.frameStoppedLoading", (event) => {
        const frame = this.#frames.get(event.frameId);
        if (!frame) return;
        // The frame's state changes before the event goes out, because listeners read the frame
        // they are given.
        frame._onLoadingStopped();
        this.emit(FrameManagerEmittedEvents.LifecycleEvent, frame);
      }),
      addEventListener(session, "Page.lifecycleEvent", (event) => {
        // Events can name a frame that is not in the map, for example one already removed; they
        // are ignored.
        const frame = this.#frames.get(event.frameId);
        if (!frame) return;
        frame._onLifecycleEvent(event.loaderId, event.name);
        this.emit(FrameManagerEmittedEvents.LifecycleEvent, frame);
      }),
      addEventListener(session, "Runtime.executionContextCreated", (event) =>
        this.#onExecutionContextCreated(event.context, session),
      ),
      addEventListener(session, "Runtime.executionContextDestroyed", (event) =>
        this.#onExecutionContextDestroyed(event.executionContextId, session),
      ),
      addEventListener(session, "Runtime.executionContextsCleared", () => this.#onExecutionContextsCleared(session)),
      addEventListener(session, "Target.attachedToTarget", (event) => this.#onAttachedToTarget(event)),
      addEventListener(session, "Target.detachedFromTarget", (event) => this.#onDetachedFromTarget(event)),
      // No listener outlives its session.
      addEventListener(session, CDPSessionEmittedEvents.Disconnected, () => this.#forgetSession(session)),
    ];
    this.#sessionListeners.set(session, records);
  }

  #forgetSession(session: CDPSession): void {
    removeEventListeners(this.#sessionListeners.get(session) ?? []);
    this.#sessionListeners.delete(session);
    // The end of an iframe's session only drops its listeners; the steps below are for the end of
    // the whole tab.
    if (session !== this.#client) return;
    this.#networkManager.dispose();
    // No context will come any more: waits between two documents would last for ever.
    this._detachWorlds(tabGoneText());
  }

  /** Ends every wait on the tab's frames with the reason; the frame tree stays as it was. */
  _detachWorlds(reason: string): void {
    for (const frame of this.#frames.values()) frame._detachWorlds(reason);
  }

  /**
   * Walks the tree parent first. A child is looked up under its parent when attached, and
   * navigating a frame removes its children, so they can be added only after their parent's
   * navigation is handled.
   */
  #handleFrameTree(session: CDPSession, frameTree: Protocol.Page.FrameTree): void {
    // The root of an iframe session's tree also has a parent id and is then normally known
    // already; the tab's own root has none and skips this step.
    if (frameTree.frame.parentId) this.#onFrameAttached(session, frameTree.frame.id, frameTree.frame.parentId);
    this.#onFrameNavigated(frameTree.frame);
    for (const child of frameTree.childFrames ?? []) this.#handleFrameTree(session, child);
  }

  #onFrameAttached(session: CDPSession, frameId: string, parentFrameId: string | undefined): void {
    const known = this.#frames.get(frameId);
    if (known) {
      // An out-of-process frame that comes back into its parent's process.
      if (known.isOOPFrame()) known._updateClient(session);
      return;
    }
    const parentFrame = parentFrameId === undefined ? undefined : this.#frames.get(parentFrameId);
    if (!parentFrame) throw new Error(`Frame ${frameId} was attached to an unknown parent ${parentFrameId}`);
    const frame = new Frame(this, parentFrame, frameId, session);
    this.#frames.set(frameId, frame);
  }

  #onFrameNavigated(framePayload: Protocol.Page.Frame): void {
    const isMainFrame = !framePayload.parentId;
    // The main frame is taken by role because its id can change with a navigation; child frames
    // keep theirs.
    let frame = isMainFrame ? this.#mainFrame : this.#frames.get(framePayload.id);
    if (!isMainFrame && !frame) throw new Error("We either navigate top level or have old version of the navigated frame");
    // A new document starts without frames, so those of the old one are removed before the frame
    // takes on its new url.
    for (const child of frame?.childFrames() ?? []) this.#removeFramesRecursively(child);
    if (isMainFrame) {
      if (frame) {
        // The old key goes while _id still holds it. From MAIN to MAIN-2, the entry MAIN is
        // deleted first and the same object is stored again under MAIN-2.
        this.#frames.delete(frame._id);
        frame._id = framePayload.id;
      } else {
        frame = new Frame(this, null, framePayload.id, this.#client);
      }
      this.#frames.set(framePayload.id, frame);
      this.#mainFrame = frame;
    }
    frame!._navigated(framePayload);
    this.emit(FrameManagerEmittedEvents.FrameNavigated, frame!);
  }

  #onFrameNavigatedWithinDocument(frameId: string, url: string): void {
    const frame = this.#frames.get(frameId);
    if (!frame) return;
    // The document stays, so its child frames are kept, unlike in a full navigation. Both events
    // follow, so listeners for FrameNavigated hear of this change as well.
    frame._navigatedWithinDocument(url);
    this.emit(FrameManagerEmittedEvents.FrameNavigatedWithinDocument, frame);
    this.emit(FrameManagerEmittedEvents.FrameNavigated, frame);
  }

  #onFrameDetached(frameId: string, reason: Protocol.Page.FrameDetachedEvent["reason"]): void {
    const frame = this.#frames.get(frameId);
    if (!frame) return;
    // Only "remove" takes the frame out of the tree. On a swap it lives on in another process, and
    // callers keep the same object.
    if (reason === "remove") this.#removeFramesRecursively(frame);
    else if (reason === "swap") this.emit(FrameManagerEmittedEvents.FrameSwapped, frame);
  }

  #onExecutionContextCreated(contextPayload: Protocol.Runtime.ExecutionContextDescription, session: CDPSession): void {
    const auxData = contextPayload.auxData as { frameId?: unknown; isDefault?: boolean } | undefined;
    const frame = typeof auxData?.frameId === "string" ? (this.#frames.get(auxData.frameId) ?? null) : null;
    // A frame that has moved to another session takes contexts from that one only; a late report
    // from its old session would put a dead context into the new world.
    if (frame && frame._client() !== session) return;
    // Stays null for contexts of unknown frames, for other named worlds and for a second utility
    // context while the first is still there.
    let world: DOMWorld | null = null;
    if (frame && auxData?.isDefault) {
      world = frame._mainWorld;
    } else if (frame && contextPayload.name === UTILITY_WORLD_NAME && !frame._secondaryWorld._hasContext()) {
      world = frame._secondaryWorld;
    }
    const context = new ExecutionContext(frame?._client() ?? this.#client, contextPayload, world);
    world?._setContext(context);
    this.#contexts.set(contextKey(session, contextPayload.id), context);
  }

  #onExecutionContextDestroyed(contextId: number, session: CDPSession): void {
    const key = contextKey(session, contextId);
    const context = this.#contexts.get(key);
    if (!context) return;
    this.#contexts.delete(key);
    // The world stays usable without a context: waits on it remain open until the next document
    // brings one or the world is detached.
    context._world?._setContext(null);
  }

  #onExecutionContextsCleared(session: CDPSession): void {
    // The colon is part of the prefix so that clearing session "S1" leaves keys such as "S10:4"
    // alone.
    const prefix = `${session.id()}:`;
    for (const [key, context] of this.#contexts) {
      if (!key.startsWith(prefix)) continue;
      context._world?._setContext(null);
      this.#contexts.delete(key);
    }
  }

  #onAttachedToTarget(event: Protocol.Target.AttachedToTargetEvent): void {
    // Other target types, such as workers, have no place in the frame tree.
    if (event.targetInfo.type !== "iframe") return;
    const frame = this.#frames.get(event.targetInfo.targetId);
    const session = Connection.fromSession(this.#client)?.session(event.sessionId);
    if (!session) throw new Error(`Session of the out-of-process frame ${event.targetInfo.targetId} is missing`);
    // The frame switches to the new session before its set-up starts, because contexts reported
    // there are dropped while the frame still belongs to the old one.
    frame?._updateClient(session);
    this.#listenTo(session);
    // Not awaited, as event handlers run synchronously. A target that closes meanwhile is already
    // swallowed by initialize, so only other failures are logged.
    this.initialize(session).catch((error: unknown) => Log.error({ indent: this.#indent, logLevel: this.#logLevel }, error));
  }

  #onDetachedFromTarget(event: Protocol.Target.DetachedFromTargetEvent): void {
    if (!event.targetId) return;
    const frame = this.#frames.get(event.targetId);
    // A frame that has come back into its parent's process is no longer out-of-process, so the end
    // of its former session must not remove it.
    if (frame?.isOOPFrame()) this.#removeFramesRecursively(frame);
  }

  #removeFramesRecursively(frame: Frame): void {
    // Children go first, so their FrameDetached events come before their parent's.
    for (const child of frame.childFrames()) this.#removeFramesRecursively(child);
    frame._detach();
    this.#frames.delete(frame._id);
    this.emit(FrameManagerEmittedEvents.FrameDetached, frame);
  }
}
