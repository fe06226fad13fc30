import type { EngineLogLevel } from "../../../common/log-level.js";

export type ConsoleMessageLocation = {
  url: string;
  lineNumber: number;
  /** Absent for log entries, which report only a line. */
  columnNumber?: number;
};

export type ConsoleMessageOptions<Handle> = {
  type: string;
  text: string;
  args: Handle[];
  stackTraceLocations: ConsoleMessageLocation[];
  previewString: string;
  logLevel: EngineLogLevel;
  tag: string | null;
};

// One console call or log entry of a tab. `Handle` is the page-side handle
// type of the tab's execution contexts; log entries carry none.
export class ConsoleMessage<Handle = unknown> {
  readonly type: string;
  readonly text: string;
  readonly args: readonly Handle[];
  readonly previewString: string;
  readonly logLevel: EngineLogLevel;
  readonly tag: string | null;
  readonly #stackTraceLocations: readonly ConsoleMessageLocation[];

  constructor(options: ConsoleMessageOptions<Handle>) {
    this.type = options.type;
    this.text = options.text;
    this.args = options.args;
    this.previewString = options.previewString;
    this.logLevel = options.logLevel;
    this.tag = options.tag;
    this.#stackTraceLocations = options.stackTraceLocations;
  }

  stackTrace(): readonly ConsoleMessageLocation[] {
    return this.#stackTraceLocations;
  }
}
