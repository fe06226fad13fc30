import type { SourceMapGetter } from "../page-errors/source-map-reader.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import type { PageLogEntry } from "../../common/page-log-entry.js";
import type { ConsoleMessageLocation } from "./console/console-message.js";

/** A console message of a tab as the onBrowserLog callback receives it. */
export type BrowserLog = {
  text: string;
  /** The console method, or a log entry's level. */
  type: string;
  stackTrace: ConsoleMessageLocation[];
};

/** How a tab numbers, filters and delivers its console lines. */
export type TabLogOptions = {
  /** The source map of the composition bundle, for console locations. */
  sourceMapGetter: SourceMapGetter;
  logLevel: EngineLogLevel;
  indent: boolean;
  pageIndex: number;
  onBrowserLog?: ((log: BrowserLog) => void) | null;
  onLog: (entry: PageLogEntry) => void;
};

/** What a new tab is given; its source map getter is called its context. */
export type NewPageOptions = Omit<TabLogOptions, "sourceMapGetter"> & { context: SourceMapGetter };
