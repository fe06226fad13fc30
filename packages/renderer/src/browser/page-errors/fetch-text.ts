import type { ClientRequest } from "node:http";
import { readFile } from "../../download/read-file.js";

// A bundle and its map can be large, but a page must not make the engine
// buffer whatever a server sends.
export const MAX_FETCHED_SOURCE_BYTES = 64 * 1024 * 1024;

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

export const fetchText = async (url: string, maxBytes = MAX_FETCHED_SOURCE_BYTES): Promise<string> => {
  const { request, response } = await readFile(url, 0, stayOnOrigin(url));
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      response.destroy();
      request.destroy();
      action();
    };
    if (Number(response.headers["content-length"]) > maxBytes) {
      finish(() => reject(tooLarge(url, maxBytes)));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    response.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) finish(() => reject(tooLarge(url, maxBytes)));
      else chunks.push(chunk);
    });
    response.on("end", () => finish(() => resolve(Buffer.concat(chunks).toString("utf8"))));
    response.on("error", (error) => finish(() => reject(error)));
    response.on("close", () => finish(() => reject(new Error(`The connection closed before ${url} was received.`))));
  });
};
