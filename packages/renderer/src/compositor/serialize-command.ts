/*
 * Wraps a command and its parameters together with a random nonce, which pairs the reply with its
 * command.
 */
import type { SerializedCommand } from "./compositor-types.js";

/**
 * The slice drops the leading "0." of the fraction.
 */
const randomSlice = () => Math.random().toString(36).slice(2, 15);

/** Up to 26 characters of 0-9 and a-z. */
export const makeNonce = (): string => randomSlice() + randomSlice();

export const serializeCommand = <Name extends string, Params>(
  command: Name,
  params: Params,
): SerializedCommand<Name, Params> => ({
  nonce: makeNonce(),
  payload: { type: command, params },
});
