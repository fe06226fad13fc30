import type { ClientRequest, IncomingMessage } from "node:http";
import { timerDelay } from "../../common/helpers.js";
import { readFile } from "../../download/read-file.js";

// A bundle and its map can be large, but a page must not make the engine
// buffer whatever a server sends.
export const MAX_FETCHED_SOURCE_BYTES = 64 * 1024 * 1024;
// An error report waits for these fetches; a server that never answers must not hold it.
export const FETCH_TIMEOUT_MS = 20_000;

export type FetchTextOptions = {
  maxBytes?: number;
  timeoutMs?: number;
};

const tooLarge = (url: string, maxBytes: number) =>
  new Error(`${url} is larger than ${maxBytes} bytes, which is more than a source file or source map may be.`);

const addressOf = (request: ClientRequest) => `${request.protocol}//${request.getHeader("host")}${request.path}`;

// readFile follows redirects itself and hands us every request it makes
// before the request is written: one that leaves the first address's origin
// (https to http included) is cut there, so a site cannot send us elsewhere.
const stayOnOrigin = (url: string) => {
  const origin = new URL(url).origin;
  return (request: ClientRequest) => {
    const address = addressOf(request);
    if (new URL(address).origin !== origin) {
      request.destroy(new Error(`Refusing to follow a redirect from ${url} to ${address}: it leaves ${origin}.`));
    }
  };
};

export const fetchText = (
  url: string,
  { maxBytes = MAX_FETCHED_SOURCE_BYTES, timeoutMs = FETCH_TIMEOUT_MS }: FetchTextOptions = {},
): Promise<string> =>
  new Promise((resolve, reject) => {
    let settled = false;
    let request: ClientRequest | null = null;
    let response: IncomingMessage | null = null;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      response?.destroy();
      request?.destroy();
      action();
    };
    const fail = (error: unknown) => finish(() => reject(error));
    const timer = setTimeout(
      () => fail(new Error(`Fetching ${url} took longer than ${timeoutMs} ms.`)),
      timerDelay(timeoutMs),
    );

    const receive = (opened: IncomingMessage) => {
      response = opened;
      if (settled) {
        opened.destroy();
        return;
      }
      if (Number(opened.headers["content-length"]) > maxBytes) {
        fail(tooLarge(url, maxBytes));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      opened.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) fail(tooLarge(url, maxBytes));
        else chunks.push(chunk);
      });
      opened.on("end", () => finish(() => resolve(Buffer.concat(chunks).toString("utf8"))));
      opened.on("error", fail);
      opened.on("close", () => fail(new Error(`The connection closed before ${url} was received.`)));
    };

    const checkOrigin = stayOnOrigin(url);
    readFile(url, 0, (next) => {
      request = next;
      checkOrigin(next);
    })
      .then(({ response: opened }) => receive(opened))
      .catch(fail);
  });
