import type { Logger, LogLevel } from "../src/logger.js";

/** A logger that keeps its lines as their level and parts. */
export const makeRecordingLogger = () => {
  const lines: Array<[level: LogLevel, ...parts: unknown[]]> = [];
  const record =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      lines.push([level, ...parts]);
    };
  const logger: Logger = { error: record("error"), info: record("info"), warn: record("warn") };
  return { logger, lines };
};
