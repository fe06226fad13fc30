/** Whether the engine stopped because it was cancelled: every cancel text of the engine says "cancelled". */
export const isRenderCanceledKinovelError = (error: unknown): boolean => {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" && message.includes("cancelled");
};
