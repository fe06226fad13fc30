/*
 * Formats the arguments of a console call into one line and extracts the level and tag that marker
 * symbols carry. format is the entry point: it drops markers from the text, formats the remaining
 * values and joins them, while readMarkers goes over the full argument list. An object with a
 * preview is rendered through formatObjectPreview, which falls back to its properties when its
 * subtype has no special form; a nested object shows only a short label, so formatting goes one
 * level deep.
 */
import { ansi, paintText } from "../../../common/colors.js";
import { isValidLogLevel } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import type { EngineLogLevel } from "../../../common/log-level.js";
import { DELAY_RENDER_CLEAR_TOKEN } from "@kinovel/core";

const c = {
  reset: paintText(ansi.reset),
  red: paintText(ansi.red),
  green: paintText(ansi.green),
  yellow: paintText(ansi.yellow),
  magenta: paintText(ansi.magenta),
  cyan: paintText(ansi.cyan),
  white: paintText(ansi.white),
  gray: paintText(ansi.gray),
};

// The composition site labels its own console lines with symbols such as
// Symbol(__kinovel_level_warn) and Symbol(__kinovel_tag_Intro).
const MARKER = "__kinovel_";
/**
 * Both labels begin with MARKER, so an argument that yields a level or a tag is also kept out of
 * the printed text.
 */
const LEVEL_MARKER = "__kinovel_level_";
const TAG_MARKER = "__kinovel_tag_";

/**
 * Null for anything but a symbol with a description, so an ordinary string that contains the
 * marker text is still printed as a value.
 */
const symbolDescription = (arg: Protocol.Runtime.RemoteObject): string | null =>
  arg.type === "symbol" && typeof arg.description === "string" ? arg.description : null;

/**
 * The shared prefix is enough: Symbol(__kinovel_other) is hidden although it gives neither a level
 * nor a tag.
 */
export const isConsoleMarker = (arg: Protocol.Runtime.RemoteObject): boolean =>
  symbolDescription(arg)?.includes(MARKER) ?? false;

/**
 * Takes what follows the label. For Symbol(__kinovel_tag_Intro) the slice leaves "Intro)", and
 * removing the parenthesis gives "Intro".
 */
const markerValue = (arg: Protocol.Runtime.RemoteObject, label: string): string | null => {
  const description = symbolDescription(arg);
  if (description === null || !description.includes(label)) return null;
  return description.slice(description.indexOf(label) + label.length).replace(")", "");
};

/**
 * Later markers win, and an argument without this label keeps the value found so far: tags A and
 * then B give B. The result is null when no argument matches.
 */
const lastMarkerValue = (args: Protocol.Runtime.RemoteObject[], label: string): string | null =>
  args.reduce<string | null>((found, arg) => markerValue(arg, label) ?? found, null);

export const readMarkers = (
  args: Protocol.Runtime.RemoteObject[],
): { logLevel: EngineLogLevel | null; tag: string | null } => {
  // The last level marker is picked first and validated afterwards, so warn followed by loud gives
  // null, not warn.
  const level = lastMarkerValue(args, LEVEL_MARKER);
  // A level name the engine does not know would break every later level
  // comparison, so such a marker counts as none.
  return { logLevel: level !== null && isValidLogLevel(level) ? level : null, tag: lastMarkerValue(args, TAG_MARKER) };
};

// NaN, Infinity and -0 arrive without a value, only as their unserializable text.
const primitiveText = (remoteObject: Protocol.Runtime.RemoteObject): string =>
  remoteObject.value !== undefined ? String(remoteObject.value) : (remoteObject.unserializableValue ?? "");

export const formatRemoteObject = (remoteObject: Protocol.Runtime.RemoteObject): string => {
  if (remoteObject.preview) return formatObjectPreview(remoteObject.preview);
  switch (remoteObject.type) {
    case "string": {
      const text = String(remoteObject.value);
      return text.includes(DELAY_RENDER_CLEAR_TOKEN) ? c.gray(text) : text;
    }
    case "number":
    case "boolean":
      return c.yellow(primitiveText(remoteObject));
    case "bigint":
      // The description is used because it keeps the suffix, as in "10n".
      return c.yellow(remoteObject.description ?? "");
    case "function":
      return c.cyan(remoteObject.description ?? "");
    case "object":
      return remoteObject.subtype === "null" ? "null" : c.reset("Object");
    case "symbol":
      return c.green(remoteObject.description ?? "");
    case "undefined":
      return c.gray("undefined");
    default:
      throw new Error("unhandled remote object");
  }
};

const formatObjectProperty = (property: Protocol.Runtime.PropertyPreview): string => {
  const value = property.value ?? "";
  switch (property.subtype) {
    // A plain object shrinks to braces with an ellipsis, while an instance keeps its class name,
    // such as Bar.
    case undefined:
      return c.reset(value === "Object" ? "{…}" : value);
    case "date":
      return c.reset(`Date { ${c.magenta(value)} }`);
    case "generator":
      return c.reset(`[generator ${value}]`);
    case "null":
      return c.white(value);
    default:
      return c.reset(value);
  }
};

// One property of an object or array preview, in the short form a browser
// console uses inside braces.
export const formatProperty = (property: Protocol.Runtime.PropertyPreview): string => {
  switch (property.type) {
    case "string":
      // Strings are quoted inside braces and brackets, unlike a string logged directly, which
      // formatRemoteObject prints bare.
      return c.green(`"${property.value ?? ""}"`);
    case "object":
      return formatObjectProperty(property);
    case "accessor":
      // An accessor is shown by a fixed text, since its preview entry need not carry a value.
      return c.gray("get()");
    case "bigint":
    case "boolean":
    case "number":
      return c.yellow(property.value ?? "");
    case "function":
      return c.cyan("Function");
    case "symbol":
      return c.green(property.value ?? "");
    case "undefined":
      return c.gray("undefined");
    default:
      throw new Error(`unexpected property type ${JSON.stringify(property)}`);
  }
};

// Kinds whose preview is best shown by the browser's own description.
const describedSubtypes = new Set<string>([
  "arraybuffer",
  "dataview",
  "generator",
  "iterator",
  "map",
  "promise",
  "proxy",
  "set",
  "typedarray",
  "error",
  "wasmvalue",
  "weakmap",
  "weakset",
  "webassemblymemory",
]);

/**
 * The overflow flag means the browser sent only part of the items, so the closing bracket follows
 * an ellipsis: three sevens out of 200 print as [ 7, 7, 7, …].
 */
const formatArray = (preview: Protocol.Runtime.ObjectPreview): string => {
  const items = preview.properties.map(formatProperty).join(", ");
  return c.reset(`[ ${items}${preview.overflow ? ", …]" : " ]"}`);
};

const formatPlainObject = (preview: Protocol.Runtime.ObjectPreview): string => {
  if (preview.properties.length === 0) return c.reset("{}");
  const entries = preview.properties.map((property) => `${property.name}: ${formatProperty(property)}`).join(", ");
  return c.reset(`{ ${entries}${preview.overflow ? ", …}" : " }"}`);
};

/**
 * Previews that are absent or not of type object give an empty text, which format later drops. The
 * subtype decides the rest, and one that is neither handled here nor listed in describedSubtypes
 * is printed by its properties.
 */
export const formatObjectPreview = (preview: Protocol.Runtime.ObjectPreview | undefined): string => {
  if (preview === undefined || preview.type !== "object") return "";
  const description = preview.description ?? "";
  const subtype = preview.subtype;
  if (subtype === "date") return c.reset(`Date { ${c.magenta(description)} }`);
  if (subtype === "array") return formatArray(preview);
  if (subtype === "node") return c.magenta(`<${description}>`);
  if (subtype === "null") return c.white(description);
  if (subtype === "regexp") return c.red(description);
  if (subtype !== undefined && describedSubtypes.has(subtype)) return c.reset(description);
  return formatPlainObject(preview);
};

/**
 * Carries the marker's level and the event's level side by side; which one applies is left to the
 * caller. The marker fields are null when no valid marker was present.
 */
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

/**
 * Empty texts are removed before joining so they leave no double space: "hi", "" and "hi" give "hi
 * hi". A call with only markers gives an empty preview, with its level and tag still set.
 */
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
