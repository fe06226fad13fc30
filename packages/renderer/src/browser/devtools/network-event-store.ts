/*
 * Holds the state that lets network events of one request be matched when they arrive in varying
 * order. It makes no decisions: the caller queues a redirect or a response that lacks its extra
 * info, and takes it back once that info arrives. One id can cover several requests in turn,
 * because the hops of a redirect chain share it, so each map holds the current entry for an id.
 */
import type { Protocol } from "devtools-protocol";
import type { HTTPRequest } from "./http-request.js";

export type QueuedRedirect = {
  event: Protocol.Network.RequestWillBeSentEvent;
  fetchRequestId?: string;
};

/** A response that waits for its extra info, with the end of its load if that came first. */
export type QueuedEventGroup = {
  responseReceivedEvent: Protocol.Network.ResponseReceivedEvent;
  loadingFinishedEvent?: Protocol.Network.LoadingFinishedEvent;
  loadingFailedEvent?: Protocol.Network.LoadingFailedEvent;
};

/** The network manager's bookkeeping, by request id. */
export class NetworkEventStore {
  #requests = new Map<string, HTTPRequest>();
  #extraInfos = new Map<string, Protocol.Network.ResponseReceivedExtraInfoEvent[]>();
  #redirects = new Map<string, QueuedRedirect>();
  #eventGroups = new Map<string, QueuedEventGroup>();
  #pausedRequests = new Map<string, Protocol.Fetch.RequestPausedEvent>();

  storeRequest(requestId: string, request: HTTPRequest): void {
    this.#requests.set(requestId, request);
  }

  getRequest(requestId: string): HTTPRequest | undefined {
    return this.#requests.get(requestId);
  }

  forgetRequest(requestId: string): void {
    // Drops the request alone. In a redirect chain the next hop reuses the id, so extra info
    // already listed under it must survive.
    this.#requests.delete(requestId);
  }

  /** The id's extra-info events; callers take from the front and append. */
  responseExtraInfo(requestId: string): Protocol.Network.ResponseReceivedExtraInfoEvent[] {
    // Returns the stored array itself, not a copy, so a caller's shift() or push() changes the
    // store. An unknown id gets an empty list that is stored at once; otherwise a later push()
    // would be lost.
    let list = this.#extraInfos.get(requestId);
    if (!list) {
      list = [];
      this.#extraInfos.set(requestId, list);
    }
    return list;
  }

  queueRedirect(requestId: string, redirect: QueuedRedirect): void {
    this.#redirects.set(requestId, redirect);
  }

  takeQueuedRedirect(requestId: string): QueuedRedirect | undefined {
    const redirect = this.#redirects.get(requestId);
    // Reading also removes the entry, so a redirect is replayed once and cannot be queued and
    // running at the same time.
    this.#redirects.delete(requestId);
    return redirect;
  }

  queueEventGroup(requestId: string, group: QueuedEventGroup): void {
    this.#eventGroups.set(requestId, group);
  }

  getQueuedEventGroup(requestId: string): QueuedEventGroup | undefined {
    // The group stays queued and is shared: the caller adds the end-of-load event to this same
    // object.
    return this.#eventGroups.get(requestId);
  }

  forgetQueuedEventGroup(requestId: string): void {
    this.#eventGroups.delete(requestId);
  }

  storeRequestPaused(requestId: string, event: Protocol.Fetch.RequestPausedEvent): void {
    this.#pausedRequests.set(requestId, event);
  }

  /**
   * Called at the end of a load. It clears the id from every map, so nothing left over can be
   * paired with a later event of that id.
   */
  forget(requestId: string): void {
    this.#requests.delete(requestId);
    this.#extraInfos.delete(requestId);
    this.#redirects.delete(requestId);
    this.#eventGroups.delete(requestId);
    this.#pausedRequests.delete(requestId);
  }
}
