/*
 * Shape of one log entry: level, tag and preview text.
 */
import type { EngineLogLevel } from "./log-level.js";

export type PageLogEntry = {
  logLevel: EngineLogLevel;
  tag: string;
  previewString: string;
};
