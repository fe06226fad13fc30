/*
 * Turns one value into the argument form the protocol accepts, choosing by runtime type; values
 * that match no special case are passed on as they are.
 */
import type { Protocol } from "devtools-protocol";
import { unserializableNumber } from "../devtools/execution-context.js";
import { JSHandle } from "../devtools/js-handle.js";

/** The protocol call argument for one value; records and lists travel as JSON. */
export const convertArgument = (value: unknown): Protocol.Runtime.CallArgument => {
  if (typeof value === "number") {
    const unserializableValue = unserializableNumber(value);
    return unserializableValue ? { unserializableValue } : { value };
  }
  if (typeof value === "string" || typeof value === "boolean") return { value };
  // JSON has no form for a bigint, so 10n travels as the text "10n".
  if (typeof value === "bigint") return { unserializableValue: `${value.toString()}n` };
  if (value instanceof JSHandle) {
    if (value._disposed) throw new Error("JSHandle is disposed!");
    const { unserializableValue, objectId } = value._remoteObject;
    if (unserializableValue) return { unserializableValue };
    // Without an objectId there is nothing to refer to in the page, so the value itself is sent.
    if (!objectId) return { value: value._remoteObject.value };
    return { objectId };
  }
  return { value };
};
