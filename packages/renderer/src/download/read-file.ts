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

export const tryToObtainBody = (response: IncomingMessage): Promise<string | null> =>
  new Promise((resolve) => {
    let body = "";
    const done = (result: string | null) => {
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => done(null), downloadTimings.errorBodyWaitMs);
    response.setEncoding("utf8");
    response.on("data", (chunk: string) => {
      body += chunk;
    });
    response.on("end", () => done(body));
    response.on("error", () => done(body));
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
        const next = new URL(location, new URL(url).origin).href;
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
