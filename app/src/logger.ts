import { Console } from "node:console";
import { inspect, types } from "node:util";

export type LogLevel = "error" | "info" | "warn";

export type Logger = Record<LogLevel, (...parts: unknown[]) => void>;

const isError = (part: unknown): part is Error => types.isNativeError(part) || part instanceof Error;

const formatPart = (part: unknown): string => {
  if (typeof part === "string") return part;
  if (isError(part)) return part.stack || part.message;
  // One line whatever the size, so that a log event and its record stay together.
  return inspect(part, { depth: Infinity, breakLength: Infinity, compact: true, maxStringLength: Infinity, colors: false });
};

export const formatLogLine = (level: LogLevel, parts: readonly unknown[]): string =>
  `[desktop:${level}] ${parts.map(formatPart).join(" ")}`;

// A console of our own writes to the process's streams in the bridge script too,
// where the global console is the page's; it also ignores a closed stream.
const output = new Console({ stdout: process.stdout, stderr: process.stderr });

/** The desktop logger of the main process and the bridge script. */
export const logger: Logger = {
  error: (...parts) => output.error(formatLogLine("error", parts)),
  info: (...parts) => output.log(formatLogLine("info", parts)),
  warn: (...parts) => output.error(formatLogLine("warn", parts)),
};
