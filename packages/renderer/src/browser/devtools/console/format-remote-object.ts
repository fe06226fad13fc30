/*
 * Turns one console argument, as the protocol describes it, into coloured text. A preview takes
 * precedence and goes to formatObjectPreview; without one, the type picks the colour and the field
 * to read, and a type outside the switch throws.
 */
import { DELAY_RENDER_CLEAR_TOKEN } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import { consoleColors as c } from "./console-colors.js";
import { formatObjectPreview } from "./format-object-preview.js";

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
      return c.yellow(remoteObject.description ?? "");
    case "function":
      return c.cyan(remoteObject.description ?? "");
    case "object":
      // Null also has the type object and differs only by its subtype, so it is told apart before
      // the generic label. Any other object without a preview shows as Object.
      return remoteObject.subtype === "null" ? "null" : c.reset("Object");
    case "symbol":
      return c.green(remoteObject.description ?? "");
    case "undefined":
      return c.gray("undefined");
    default:
      throw new Error("unhandled remote object");
  }
};
