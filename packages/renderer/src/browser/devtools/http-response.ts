import type { Protocol } from "devtools-protocol";

export class HTTPResponse {
  #status: number;

  constructor(
    responsePayload: Protocol.Network.Response,
    extraInfo: Protocol.Network.ResponseReceivedExtraInfoEvent | null,
  ) {
    // The extra info carries the status the server actually sent.
    this.#status = extraInfo ? extraInfo.statusCode : responsePayload.status;
  }

  status(): number {
    return this.#status;
  }
}
