import humanizeDuration from "humanize-duration";

const pad = (value: number): string => String(value).padStart(2, "0");

/** "mm:ss", minutes counted modulo 60; plain arithmetic, so every time zone shows the same. */
export const formatElapsedTime = (elapsedMs: number): string => {
  const seconds = Math.floor(elapsedMs / 1000);
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
};

/** Full unit names, whole seconds, at most two units with the largest first: "1 minute, 5 seconds". */
export const formatRemainingTime = (remainingMs: number): string =>
  humanizeDuration(remainingMs, { largest: 2, round: true });
