import type { Protocol } from "devtools-protocol";
import { valueFromRemoteObject } from "../devtools/helpers.js";

/** The plain value of a result returned by value; an objectId beside it is no reason to refuse it. */
export const valueFromRemoteObject2 = (remoteObject: Protocol.Runtime.RemoteObject): unknown => {
  const { type, unserializableValue } = remoteObject;
  if (unserializableValue === undefined) return remoteObject.value;
  return valueFromRemoteObject({ type, unserializableValue });
};
