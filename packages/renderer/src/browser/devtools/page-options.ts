import type { SourceMapGetter } from "../errors/source-map-reader.js";
import type { EngineLogLevel } from "../log-level.js";
import type { PageLogEntry } from "../page-log-entry.js";
import type { ConsoleMessageLocation } from "./console/console-message.js";

/** A console message of a tab as the onBrowserLog callback receives it. */
export type BrowserLog = {
  text: string;
  /** The console method, or a log entry's level. */
  type: string;
  stackTrace: ConsoleMessageLocation[];
};

/** What a new tab is given. */
export type NewPageOptions = {
  /** The source map of the composition bundle, for console locations. */
  context: SourceMapGetter;
  logLevel: EngineLogLevel;
  indent: boolean;
  pageIndex: number;
  onBrowserLog?: ((log: BrowserLog) => void) | null;
  onLog: (entry: PageLogEntry) => void;
};
