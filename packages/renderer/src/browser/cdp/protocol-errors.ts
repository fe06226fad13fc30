import { getEngineSettings } from "../../settings.js";

// The engine's texts for protocol failures; callers match "Target closed" and
// "Session closed" in them, so they are composed here and nowhere else.

export type ProtocolErrorPayload = { message: string; data?: unknown };

export const errorReplyText = (method: string, error: ProtocolErrorPayload): string =>
  `Protocol error (${method}): ${error.message}${"data" in error ? ` ${error.data}` : ""}`;

export const targetClosedText = (method: string): string =>
  `Protocol error (${method}): Target closed. ${getEngineSettings().docsBaseUrl}/target-closed`;

export const sessionClosedText = (method: string, targetType: string): string =>
  `Protocol error (${method}): Session closed. Most likely the ${targetType} has been closed.`;

export const LEAK_TEXT = "Leak detected: Too many callbacks";

/** The message of anything thrown, when it has a text one. */
export const errorMessageOf = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : undefined;
};

/** A call that failed because its tab, session or browser went away. */
export const isTargetClosedErr = (error: unknown): boolean => {
  const message = errorMessageOf(error);
  return message !== undefined && (message.includes("Target closed") || message.includes("Session closed"));
};
