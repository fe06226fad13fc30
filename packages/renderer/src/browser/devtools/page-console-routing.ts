import { bundleName, DELAY_RENDER_CLEAR_TOKEN, isEqualOrBelowLogLevel } from "@kinovel/core";
import type { Protocol } from "devtools-protocol";
import type { SourceMapGetter } from "../page-errors/source-map-reader.js";
import { Log } from "../../common/log.js";
import { truthy } from "../../common/helpers.js";
import { ConsoleMessage, type ConsoleMessageLocation } from "./console/console-message.js";
import { format } from "./console/format.js";
import type { TabLogOptions } from "./page-options.js";

/** What routing needs to know of the tab a message came from. */
export type ConsoleRoutingTab = TabLogOptions;

// The render server is plain http on a local address; the browser warns about
// it on https sites, to no purpose.
export const shouldHideWarning = (text: string): boolean =>
  text.includes("Mixed Content:") && text.includes("http://localhost:");

/** A log entry of the tab's browser (network error, intervention), or null for one that is not routed. */
export const consoleMessageFromLogEntry = (entry: Protocol.Log.LogEntry): ConsoleMessage | null => {
  const { previewString, logLevelFromKinovelLog, logLevelFromEvent, tag } = format(entry.level, entry.args ?? []);
  if (entry.source === "worker") return null;
  return new ConsoleMessage({
    type: entry.level,
    text: entry.text,
    args: [],
    stackTraceLocations: entry.url === undefined ? [] : [{ url: entry.url, lineNumber: entry.lineNumber ?? 0 }],
    previewString,
    logLevel: logLevelFromKinovelLog ?? logLevelFromEvent,
    tag,
  });
};

/**
 * Console locations count lines from 0, source maps from 1: the reported line
 * is raised by one before the lookup, so the tag names the line of the call.
 */
const locationTag = (
  message: ConsoleMessage,
  sourceMapGetter: SourceMapGetter,
  location: { lineNumber: number; columnNumber?: number },
): string | null => {
  const sourceMap = sourceMapGetter();
  if (!sourceMap) return null;
  const original = sourceMap.originalPositionFor({
    line: location.lineNumber + 1,
    column: location.columnNumber ?? 0,
  });
  const file = [original.source, original.line, original.column].filter(truthy).join(":");
  return [original.name, message.previewString.includes(DELAY_RENDER_CLEAR_TOKEN) ? null : file]
    .filter(truthy)
    .join("@");
};

// A console call's line 0 is the bundle's first line (a minified bundle has no
// other); a log entry reports 0 when it has no line, and has no column.
const hasLine = (location: ConsoleMessageLocation): boolean =>
  location.lineNumber !== 0 || location.columnNumber !== undefined;

/** Sends one console message of a tab to the caller's callbacks or to the engine log. */
export const routeConsoleMessage = (message: ConsoleMessage, tab: ConsoleRoutingTab): void => {
  const [location] = message.stackTrace();
  if (shouldHideWarning(message.text)) return;
  tab.onBrowserLog?.({ stackTrace: [...message.stackTrace()], text: message.text, type: message.type });

  if (location?.url.endsWith(bundleName) && hasLine(location) && tab.sourceMapGetter()) {
    if (!isEqualOrBelowLogLevel(tab.logLevel, message.logLevel)) return;
    const ownTag = message.tag || locationTag(message, tab.sourceMapGetter, location);
    const tag = [`Tab ${tab.pageIndex}`, ownTag].filter(truthy).join(", ");
    tab.onLog({ logLevel: message.logLevel, tag, previewString: message.previewString });
    return;
  }

  const log = { indent: tab.indent, logLevel: tab.logLevel };
  if (message.type === "error") {
    if (message.text.includes("Failed to load resource:")) {
      Log.error({ ...log, tag: location?.url }, message.text.replace(/\(\)$/, ""));
    } else {
      Log.error({ ...log, tag: `console.${message.type}` }, message.text);
    }
    return;
  }
  Log.verbose({ ...log, tag: `console.${message.type}` }, message.text);
};
