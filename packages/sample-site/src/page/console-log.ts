import { isEqualOrBelowLogLevel, type LogLevel } from "@kinovel/core";
import { site } from "./globals.js";

// The engine reads a console line's level and tag from these symbols.
const levelMarker = (level: LogLevel) => Symbol(`__kinovel_level_${level}`);

/** Logs only what the engine's log level lets through, so quiet renders send no console traffic. */
export const siteLog = (level: LogLevel, ...parts: unknown[]): void => {
  if (!isEqualOrBelowLogLevel(site.kinovel_logLevel ?? "info", level)) return;
  console.log(levelMarker(level), Symbol("__kinovel_tag_site"), ...parts);
};
