import type { ClientRequest, IncomingMessage } from "node:http";
import http from "node:http";
import https from "node:https";
import { getEngineSettings } from "../settings.js";
import { redirectStatusCodes } from "../common/helpers.js";
import { downloadTimings } from "./download-timings.js";

const MAX_REDIRECTS = 10;

export type OpenedResponse = { request: ClientRequest; response: IncomingMessage };

const userAgent = () => `Mozilla/5.0 (@kinovel/renderer - ${getEngineSettings().docsBaseUrl})`;

const clientFor = (url: string) => {
  if (url.startsWith("https://")) return https;
  if (url.startsWith("http://")) return http;
  return null;
};

const closeBoth = ({ request, response }: OpenedResponse) => {
  response.destroy();
  request.destroy();
};

// Enough of an error page to tell what went wrong; a server may send far more
// than one string can hold.
export const MAX_ERROR_BODY_BYTES = 4096;

export const tryToObtainBody = (response: IncomingMessage): Promise<string | null> =>
  new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: string | null) => {
      clearTimeout(timer);
      resolve(result);
    };
    const bodyText = () => {
      const body = Buffer.concat(chunks);
      if (body.length <= MAX_ERROR_BODY_BYTES) return body.toString("utf8");
      return `${body.subarray(0, MAX_ERROR_BODY_BYTES).toString("utf8")}\n(cut after ${MAX_ERROR_BODY_BYTES} bytes)`;
    };
    const timer = setTimeout(() => done(null), downloadTimings.errorBodyWaitMs);
    response.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size <= MAX_ERROR_BODY_BYTES) return;
      done(bodyText());
      response.destroy();
    });
    // Whichever ends the body first gives it; later calls change nothing.
    for (const event of ["end", "error", "close"]) response.on(event, () => done(bodyText()));
  });

const statusError = (status: number, url: string, body: string | null) =>
  new Error(
    [
      `Received a status code of ${status} while downloading file ${url}.`,
      ...(body ? ["The response body was:", "---", body, "---"] : []),
    ].join("\n"),
  );

// Follows redirects itself. `onRequest` hands every request made along the
// way to the caller, so an abort or a timeout can close whichever is open.
export const readFile = (
  url: string,
  redirectsSoFar = 0,
  onRequest: (request: ClientRequest) => void = () => undefined,
): Promise<OpenedResponse> =>
  new Promise((resolve, reject) => {
    if (redirectsSoFar > MAX_REDIRECTS) {
      reject(new Error(`Too many redirects while downloading ${url}`));
      return;
    }
    const client = clientFor(url);
    if (!client) {
      reject(new Error(`Can only download URLs starting with http:// or https://, got "${url}"`));
      return;
    }
    const onResponse = (opened: OpenedResponse) => {
      const { response } = opened;
      const status = response.statusCode ?? 0;
      if (redirectStatusCodes.includes(status)) {
        const location = response.headers.location;
        if (!location) {
          closeBoth(opened);
          reject(new Error(`Received a status code ${status} but no "Location" header while calling ${url}`));
          return;
        }
        const next = new URL(location, url).href;
        closeBoth(opened);
        if (url.startsWith("https://") && next.startsWith("http://")) {
          reject(new Error(`Refusing to follow a redirect from ${url} to ${next}: it would leave https for http`));
          return;
        }
        readFile(next, redirectsSoFar + 1, onRequest).then(resolve, reject);
        return;
      }
      if (status >= 400) {
        tryToObtainBody(response).then((body) => {
          closeBoth(opened);
          reject(statusError(status, url, body));
        });
        return;
      }
      resolve(opened);
    };
    const request = client.get(url, { headers: { "user-agent": userAgent() } }, (response) => {
      // Late errors of a response we handed on or closed must not go uncaught.
      response.on("error", () => undefined);
      const opened = { request, response };
      try {
        onResponse(opened);
      } catch (error) {
        // The head comes from the server (a Location that is no URL, say):
        // it fails this download, never the process.
        closeBoth(opened);
        reject(error);
      }
    });
    onRequest(request);
    request.on("error", (error) => {
      request.destroy();
      reject(error);
    });
  });
