import type { Protocol } from "devtools-protocol";
import type { Frame } from "./frame.js";
import type { HTTPResponse } from "./http-response.js";

export class HTTPRequest {
  _requestId: string;
  _url: string;
  _response: HTTPResponse | null = null;
  _fromMemoryCache = false;
  #frame: Frame | null;
  #isNavigationRequest: boolean;

  constructor(event: Protocol.Network.RequestWillBeSentEvent, frame: Frame | null) {
    this._requestId = event.requestId;
    this._url = event.request.url;
    this.#frame = frame;
    this.#isNavigationRequest = event.requestId === event.loaderId && event.type === "Document";
  }

  response(): HTTPResponse | null {
    return this._response;
  }

  frame(): Frame | null {
    return this.#frame;
  }

  isNavigationRequest(): boolean {
    return this.#isNavigationRequest;
  }
}
