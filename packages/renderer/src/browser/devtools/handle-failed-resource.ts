import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import type { HTTPRequest } from "./http-request.js";

// Response headers that carry credentials never reach the log.
const SECRET_HEADERS = new Set(["cookie", "set-cookie", "authorization", "proxy-authorization"]);

const withoutSecrets = (headers: Protocol.Network.Headers): Protocol.Network.Headers =>
  Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? "<redacted>" : value]),
  );

export const handleFailedResource = ({
  extraInfo,
  logLevel,
  indent,
  request,
  event,
}: {
  extraInfo: Protocol.Network.ResponseReceivedExtraInfoEvent[];
  logLevel: EngineLogLevel;
  indent: boolean;
  request: HTTPRequest;
  event: Protocol.Network.LoadingFailedEvent;
}): void => {
  const log = { indent, logLevel };
  Log.warn(log, `Browser failed to load ${request._url} (${event.type}): ${event.errorText}`);
  const [first] = extraInfo;
  if (first) {
    Log.warn(log, `HTTP status code: ${first.statusCode}, headers:`);
    Log.warn(log, JSON.stringify(withoutSecrets(first.headers), null, 2));
  }
  // The local frame server's requests fail this way when the disk is nearly full.
  if (event.errorText === "net::ERR_FAILED" && event.type === "Fetch" && request._url.includes("/proxy")) {
    Log.warn(log, "This could be caused by Chrome rejecting the request because the disk space is low.");
    Log.warn(log, "Consider increasing the disk size of your Lambda function.");
  }
};
