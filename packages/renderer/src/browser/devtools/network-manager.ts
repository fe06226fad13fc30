/*
 * Turns raw protocol events into HTTPRequest objects and announces them through Request and
 * Response. Each event either finds its counterpart in the store and is handled at once, or is
 * queued there; the arrival of extra info then replays what was waiting. A load's end is held back
 * in the same way while its response waits, so a request is not forgotten before its response is
 * attached. The constructor starts listening, but initialize() must still enable the Network
 * domain before the browser sends those events.
 */
import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../common/log-level.js";
import type { CDPSession } from "../cdp/cdp-session.js";
import { EventEmitter } from "../cdp/event-emitter.js";
import type { Frame } from "./frame.js";
import { handleFailedResource } from "./handle-failed-resource.js";
import { HTTPRequest } from "./http-request.js";
import { HTTPResponse } from "./http-response.js";
import { addEventListener, removeEventListeners, type ListenerRecord } from "../cdp/listeners.js";
import { NetworkEventStore } from "./network-event-store.js";

const Request: unique symbol = Symbol("NetworkManager.Request");
const Response: unique symbol = Symbol("NetworkManager.Response");

export const NetworkManagerEmittedEvents = { Request, Response } as const;

/** Response: the request has its response now. */
export type NetworkManagerEvents = { [Request]: HTTPRequest; [Response]: HTTPRequest };

/**
 * The manager needs only this one lookup, so tests can pass a small object instead of a whole
 * frame manager.
 */
type FrameLookup = { frame(frameId: string): Frame | null };

type ExtraInfo = Protocol.Network.ResponseReceivedExtraInfoEvent;

/**
 * Follows a tab's network traffic. A response's extra info (the status the
 * server really sent) may arrive before or after the event it belongs to;
 * the store's queues pair them up.
 */
export class NetworkManager extends EventEmitter<NetworkManagerEvents> {
  #client: CDPSession;
  #frameManager: FrameLookup;
  #indent: boolean;
  #logLevel: EngineLogLevel;
  #store = new NetworkEventStore();
  #listeners: ListenerRecord[];

  constructor(client: CDPSession, frameManager: FrameLookup, indent: boolean, logLevel: EngineLogLevel) {
    super();
    this.#client = client;
    this.#frameManager = frameManager;
    this.#indent = indent;
    this.#logLevel = logLevel;
    this.#listeners = [
      addEventListener(client, "Fetch.requestPaused", (event) => this.#store.storeRequestPaused(event.requestId, event)),
      addEventListener(client, "Network.requestWillBeSent", (event) => this.#onRequestWillBeSent(event)),
      addEventListener(client, "Network.requestServedFromCache", (event) => this.#onRequestServedFromCache(event)),
      addEventListener(client, "Network.responseReceived", (event) => this.#onResponseReceived(event)),
      addEventListener(client, "Network.loadingFinished", (event) => this.#onLoadingFinished(event)),
      addEventListener(client, "Network.loadingFailed", (event) => this.#onLoadingFailed(event)),
      addEventListener(client, "Network.responseReceivedExtraInfo", (event) => this.#onResponseReceivedExtraInfo(event)),
    ];
  }

  async initialize(): Promise<void> {
    await this.#client.send("Network.enable");
  }

  /** Stops following the session, which is gone. */
  dispose(): void {
    removeEventListeners(this.#listeners);
  }

  #onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent, fetchRequestId?: string): void {
    // A redirect reuses the request id: this one event carries the old hop's response and
    // announces the new hop.
    if (event.redirectResponse) {
      let extraInfo: ExtraInfo | null = null;
      if (event.redirectHasExtraInfo) {
        // Entries are taken from the front, so the extra infos of several hops are used in order
        // of arrival.
        extraInfo = this.#store.responseExtraInfo(event.requestId).shift() ?? null;
        if (!extraInfo) {
          // Nothing has been changed up to here, so the whole event can be run again later. Going
          // on now would give the old hop the status of redirectResponse; for example, 200 where
          // the server sent 302.
          this.#store.queueRedirect(event.requestId, { event, fetchRequestId });
          return;
        }
      }
      const redirected = this.#store.getRequest(event.requestId);
      if (redirected) {
        redirected._response = new HTTPResponse(event.redirectResponse, extraInfo);
        // The old hop is complete, and its id is free for the new request stored below. Response
        // is not emitted for it; listeners learn of the redirect through the next Request.
        this.#store.forgetRequest(event.requestId);
      }
    }
    const frame = event.frameId ? this.#frameManager.frame(event.frameId) : null;
    const request = new HTTPRequest(event, frame);
    this.#store.storeRequest(event.requestId, request);
    this.emit(Request, request);
  }

  #onRequestServedFromCache(event: Protocol.Network.RequestServedFromCacheEvent): void {
    const request = this.#store.getRequest(event.requestId);
    if (request) request._fromMemoryCache = true;
  }

  #onResponseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    const request = this.#store.getRequest(event.requestId);
    let extraInfo: ExtraInfo | null = null;
    // A request served from the memory cache does not wait even if the event announces extra info,
    // as it would then be queued with nothing to release it. An unknown request is not queued
    // either and is dropped in #attachResponse().
    if (request && !request._fromMemoryCache && event.hasExtraInfo) {
      extraInfo = this.#store.responseExtraInfo(event.requestId).shift() ?? null;
      if (!extraInfo) {
        this.#store.queueEventGroup(event.requestId, { responseReceivedEvent: event });
        return;
      }
    }
    this.#attachResponse(event, extraInfo);
  }

  #attachResponse(event: Protocol.Network.ResponseReceivedEvent, extraInfo: ExtraInfo | null): void {
    const request = this.#store.getRequest(event.requestId);
    if (!request) return;
    // The response is set before the event is emitted, so listeners can read request.response()
    // straight away.
    request._response = new HTTPResponse(event.response, extraInfo);
    this.emit(Response, request);
  }

  #onResponseReceivedExtraInfo(event: ExtraInfo): void {
    // The redirect is looked at first, because it belongs to an earlier hop than any response
    // under the same id.
    const redirect = this.#store.takeQueuedRedirect(event.requestId);
    if (redirect) {
      // The extra info goes into the list because the replayed handler takes it from there. That
      // list was empty when the redirect was queued, so this entry is the one it gets; without it,
      // the redirect would just be queued again.
      this.#store.responseExtraInfo(event.requestId).push(event);
      this.#onRequestWillBeSent(redirect.event, redirect.fetchRequestId);
      return;
    }
    const group = this.#store.getQueuedEventGroup(event.requestId);
    if (group) {
      // The order matters: the response is attached before the parked end of the load runs, since
      // both ends forget the request and #attachResponse() would then find nothing.
      this.#store.forgetQueuedEventGroup(event.requestId);
      this.#attachResponse(group.responseReceivedEvent, event);
      if (group.loadingFinishedEvent) this.#finishLoading(group.loadingFinishedEvent);
      if (group.loadingFailedEvent) this.#failLoading(group.loadingFailedEvent);
      return;
    }
    // Nothing is waiting, so the info came first and is kept for the response or redirect to come.
    this.#store.responseExtraInfo(event.requestId).push(event);
  }

  #onLoadingFinished(event: Protocol.Network.LoadingFinishedEvent): void {
    const group = this.#store.getQueuedEventGroup(event.requestId);
    // The group is the stored object, so setting the field is enough for the extra-info handler to
    // find it.
    if (group) group.loadingFinishedEvent = event;
    else this.#finishLoading(event);
  }

  #finishLoading(event: Protocol.Network.LoadingFinishedEvent): void {
    if (this.#store.getRequest(event.requestId)) this.#store.forget(event.requestId);
  }

  #onLoadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const group = this.#store.getQueuedEventGroup(event.requestId);
    if (group) group.loadingFailedEvent = event;
    else this.#failLoading(event);
  }

  #failLoading(event: Protocol.Network.LoadingFailedEvent): void {
    const request = this.#store.getRequest(event.requestId);
    if (!request) return;
    // A cancelled load is not reported, but it is still forgotten below.
    if (!event.canceled) {
      handleFailedResource({
        extraInfo: this.#store.responseExtraInfo(event.requestId),
        logLevel: this.#logLevel,
        indent: this.#indent,
        request,
        event,
      });
    }
    // Comes after the report, which reads the id's extra infos from the store.
    this.#store.forget(event.requestId);
  }
}
