import { isValidLogLevel } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../log-level.js";

// The composition site labels its own console lines with symbols such as
// Symbol(__kinovel_level_warn) and Symbol(__kinovel_tag_Intro).
const MARKER = "__kinovel_";
const LEVEL_MARKER = "__kinovel_level_";
const TAG_MARKER = "__kinovel_tag_";

const symbolDescription = (arg: Protocol.Runtime.RemoteObject): string | null =>
  arg.type === "symbol" && typeof arg.description === "string" ? arg.description : null;

export const isConsoleMarker = (arg: Protocol.Runtime.RemoteObject): boolean =>
  symbolDescription(arg)?.includes(MARKER) ?? false;

const markerValue = (arg: Protocol.Runtime.RemoteObject, label: string): string | null => {
  const description = symbolDescription(arg);
  if (description === null || !description.includes(label)) return null;
  return description.slice(description.indexOf(label) + label.length).replace(")", "");
};

const lastMarkerValue = (args: Protocol.Runtime.RemoteObject[], label: string): string | null =>
  args.reduce<string | null>((found, arg) => markerValue(arg, label) ?? found, null);

export const readMarkers = (
  args: Protocol.Runtime.RemoteObject[],
): { logLevel: EngineLogLevel | null; tag: string | null } => {
  const level = lastMarkerValue(args, LEVEL_MARKER);
  // A level name the engine does not know would break every later level
  // comparison, so such a marker counts as none.
  return { logLevel: level !== null && isValidLogLevel(level) ? level : null, tag: lastMarkerValue(args, TAG_MARKER) };
};
