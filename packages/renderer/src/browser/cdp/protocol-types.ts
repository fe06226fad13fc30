/*
 * Derives command and event types from the published protocol mapping, and describes the raw
 * messages exchanged with the browser.
 */
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type Commands = ProtocolMapping.Commands;
export type CommandName = keyof Commands;
export type CommandParams<M extends CommandName> = Commands[M]["paramsType"];
export type CommandResult<M extends CommandName> = Commands[M]["returnType"];

/** Protocol events by name, each with its params. */
export type ProtocolEvents = {
  /**
   * The mapping holds an event's params as a tuple; its first element is the payload.
   */
  [K in keyof ProtocolMapping.Events]: ProtocolMapping.Events[K][0];
};

export type OutgoingMessage = {
  sessionId?: string;
  method: string;
  params?: unknown;
};

export type IncomingMessage = {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string; data?: unknown };
};
