/*
 * Prints log calls to the console, styled by level. A call goes first to the reproduction writer,
 * if one is set, then stops if its level does not pass the threshold in its own options, and is
 * otherwise formatted and sent to its level's stream. No threshold is kept here, so callers hand
 * it along with each call.
 */
import { isColorSupported, isEqualOrBelowLogLevel } from "@kinovel/core";
import { chalk } from "./colors.js";
import type { EngineLogLevel, LogOptions } from "./log-level.js";
import { getReproLineWriter } from "./repro-state.js";
import { truthy } from "./helpers.js";

export const INDENT_TOKEN = String(chalk.gray("│"));

const colourFor: Record<EngineLogLevel, (value: unknown) => unknown> = {
  trace: chalk.gray,
  verbose: chalk.gray,
  info: (value) => value,
  warn: chalk.yellow,
  error: chalk.red,
};

const formatTag = (tag: string) => (isColorSupported() ? chalk.bgBlack(` ${tag} `) : `[${tag}]`);

/**
 * Unset parts are dropped so that they leave no stray space: an indent, the tag `t` and the
 * argument `m` become three parts, printed without colour as `│ [t] m`.
 */
const formatLogs = (level: EngineLogLevel, options: LogOptions, args: unknown[]): unknown[] => [
  ...[options.indent ? INDENT_TOKEN : null, options.tag ? formatTag(options.tag) : null].filter(truthy),
  ...args.map(colourFor[level]),
];

const printerFor: Record<EngineLogLevel, (...parts: unknown[]) => void> = {
  trace: (...parts) => console.log(...parts),
  verbose: (...parts) => console.log(...parts),
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

const logAt =
  (level: EngineLogLevel) =>
  (options: LogOptions, ...args: unknown[]): void => {
    getReproLineWriter()?.(level, args);
    if (!isEqualOrBelowLogLevel(options.logLevel, level)) return;
    // Prints a bare line on stdout at every level, with neither indent nor tag.
    if (args.length === 0) {
      console.log();
      return;
    }
    printerFor[level](...formatLogs(level, options, args));
  };

export const Log = {
  formatLogs,
  trace: logAt("trace"),
  verbose: logAt("verbose"),
  info: logAt("info"),
  warn: logAt("warn"),
  error: logAt("error"),
};
