import { getEngineSettings } from "../settings.js";

type Falsy = false | 0 | "" | null | undefined;

export const truthy = <T>(value: T): value is Exclude<T, Falsy> => Boolean(value);

export function assert(value: unknown, message: string): asserts value {
  if (!value) throw new Error(message);
}

/** The system error code of a failed file operation ("ENOENT", ...), if it has one. */
export const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

export const redirectStatusCodes = [301, 302, 303, 307, 308];

export const DEFAULT_BROWSER = "chrome";

export const toMegabytes = (bytes: number): string => {
  const mb = bytes / 1024 / 1024;
  return `${Math.round(mb * 10) / 10} Mb`;
};

// Node fires a timer whose delay exceeds 2^31 - 1 ms after 1 ms instead, so a
// very long caller timeout would fail at once.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

export const timerDelay = (ms: number): number => Math.min(ms, MAX_TIMER_DELAY);

export const isServeUrl = (potentialUrl: string): boolean => {
  if (typeof potentialUrl === "undefined" || potentialUrl === null) {
    throw new Error("serveUrl is undefined");
  }
  return (
    potentialUrl.startsWith("www.") ||
    potentialUrl.includes(getEngineSettings().siteStorageDomain) ||
    potentialUrl.startsWith("https://") ||
    potentialUrl.startsWith("http://")
  );
};
