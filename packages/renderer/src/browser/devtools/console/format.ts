import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../log-level.js";
import { isConsoleMarker, readMarkers } from "./console-markers.js";
import { formatRemoteObject } from "./format-remote-object.js";

export type ConsoleFormatResult = {
  previewString: string;
  logLevelFromKinovelLog: EngineLogLevel | null;
  logLevelFromEvent: EngineLogLevel;
  tag: string | null;
};

const levelOfConsoleType = (eventType: string): EngineLogLevel => {
  if (eventType === "error") return "error";
  if (eventType === "warning") return "warn";
  return "verbose";
};

export const format = (eventType: string, args: Protocol.Runtime.RemoteObject[]): ConsoleFormatResult => {
  const previewString = args
    .filter((arg) => !isConsoleMarker(arg))
    .map(formatRemoteObject)
    .filter((text) => text !== "")
    .join(" ");
  const markers = readMarkers(args);
  return {
    previewString,
    logLevelFromKinovelLog: markers.logLevel,
    logLevelFromEvent: levelOfConsoleType(eventType),
    tag: markers.tag,
  };
};
