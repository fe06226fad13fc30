import { DELAY_RENDER_ATTEMPT_TOKEN, DELAY_RENDER_RETRY_TOKEN } from "@kinovel/core";

/** The retries that a page's delay-render timeout still allows: the page writes the number between two tokens of its stack. */
export const getRetriesLeftFromError = (error: unknown): number => {
  if (!error) throw new Error("Expected stack");
  const { stack } = error as { stack?: unknown };
  if (typeof stack !== "string" || stack === "") throw new Error(`Expected stack: ${JSON.stringify(error)}`);
  const attemptAt = stack.indexOf(DELAY_RENDER_ATTEMPT_TOKEN);
  if (attemptAt === -1) throw new Error("Expected to find attempt token in stack");
  const numberAt = attemptAt + DELAY_RENDER_ATTEMPT_TOKEN.length;
  const retryAt = stack.indexOf(DELAY_RENDER_RETRY_TOKEN, numberAt);
  if (retryAt === -1) throw new Error("Expected to find retry token in stack");
  const text = stack.slice(numberAt, retryAt).trim();
  if (!/^\d+$/.test(text)) throw new Error(`Expected to find a number in the stack ${stack}`);
  return Number(text);
};
