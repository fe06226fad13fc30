/*
 * Checks where a page's console message ends up: the tab's onLog callback with a source-mapped
 * tag, the engine's own log, or nowhere. Most cases sit in one table that a single test runs
 * against a faked source map and spied log methods. Separate tests pin down the query sent to the
 * source map and the conversion of browser log entries into console messages. The last test joins
 * the two halves, passing a converted entry to the router.
 */
import type { Protocol } from "devtools-protocol";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { OriginalPosition, SourceMapReader } from "../page-errors/source-map-reader.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { ConsoleMessage, type ConsoleMessageLocation } from "./console/console-message.js";
import { consoleMessageFromLogEntry, routeConsoleMessage, type ConsoleRoutingTab } from "./page-console-routing.js";

/**
 * Messages located at this URL are the ones the cases expect to be source-mapped; the same message
 * from another file goes to the engine's log.
 */
const BUNDLE = "http://localhost:3000/bundle.js";

// A source map that answers every lookup with the same position and records the asked ones.
const fakeSourceMap = (position: Partial<OriginalPosition>) => {
  const asked: Array<{ line: number; column: number }> = [];
  const reader: SourceMapReader = {
    originalPositionFor: (query) => {
      asked.push(query);
      // The given fields are spread over a result of nulls, so an empty position stands for a
      // lookup that finds nothing.
      return { source: null, line: null, column: null, name: null, ...position };
    },
    sourceContentFor: () => null,
    destroy: () => {},
  };
  return { reader, asked };
};

const message = (options: {
  type?: string;
  text?: string;
  logLevel?: EngineLogLevel;
  tag?: string | null;
  previewString?: string;
  location?: ConsoleMessageLocation | null;
}) =>
  new ConsoleMessage({
    type: options.type ?? "log",
    text: options.text ?? "hello",
    args: [],
    stackTraceLocations:
      options.location === null ? [] : [options.location ?? { url: BUNDLE, lineNumber: 41, columnNumber: 8 }],
    previewString: options.previewString ?? options.text ?? "hello",
    logLevel: options.logLevel ?? "info",
    tag: options.tag ?? null,
  });

/**
 * onLog and log list the complete expected output of both routes, so an empty array asserts
 * silence. A position of null means that no source map is loaded, whereas {} means one is loaded
 * but finds nothing. browserLogs defaults to 1.
 */
type Case = {
  name: string;
  message: ConsoleMessage;
  threshold?: EngineLogLevel;
  position?: Partial<OriginalPosition> | null;
  onLog: Array<{ logLevel: EngineLogLevel; tag: string; previewString: string }>;
  log: Array<[string, string | null | undefined, string]>;
  browserLogs?: number;
};

/**
 * With page index 3, this position yields the tag "Tab 3, Intro@src/Intro.tsx:42:9".
 */
const mapped = { source: "src/Intro.tsx", line: 42, column: 9, name: "Intro" };

const cases: Case[] = [
  {
    name: "a bundle line below the tab's threshold",
    message: message({ logLevel: "info" }),
    threshold: "warn",
    position: mapped,
    onLog: [],
    log: [],
  },
  {
    name: "a bundle line at the tab's threshold, tagged with the original location",
    message: message({ logLevel: "info" }),
    position: mapped,
    onLog: [{ logLevel: "info", tag: "Tab 3, Intro@src/Intro.tsx:42:9", previewString: "hello" }],
    log: [],
  },
  {
    name: "a bundle line whose own tag replaces the location",
    message: message({ logLevel: "warn", tag: "Audio" }),
    position: mapped,
    onLog: [{ logLevel: "warn", tag: "Tab 3, Audio", previewString: "hello" }],
    log: [],
  },
  {
    name: "a delay-render clear line, tagged with the name alone",
    message: message({ text: "handle was cleared after 30ms" }),
    position: mapped,
    onLog: [{ logLevel: "info", tag: "Tab 3, Intro", previewString: "handle was cleared after 30ms" }],
    log: [],
  },
  {
    name: "a location without name and column",
    message: message({}),
    position: { source: "src/a.ts", line: 5, column: 0 },
    onLog: [{ logLevel: "info", tag: "Tab 3, src/a.ts:5", previewString: "hello" }],
    log: [],
  },
  {
    name: "a location that maps to nothing",
    message: message({}),
    position: {},
    onLog: [{ logLevel: "info", tag: "Tab 3", previewString: "hello" }],
    log: [],
  },
  {
    name: "a call on the bundle's first line, which minified bundles use for everything",
    message: message({ location: { url: BUNDLE, lineNumber: 0, columnNumber: 120 } }),
    position: mapped,
    onLog: [{ logLevel: "info", tag: "Tab 3, Intro@src/Intro.tsx:42:9", previewString: "hello" }],
    log: [],
  },
  {
    name: "a bundle line while no source map is loaded",
    message: message({ type: "warning", text: "careful" }),
    position: null,
    onLog: [],
    log: [["verbose", "console.warning", "careful"]],
  },
  {
    name: "a warning of another file",
    message: message({ type: "warning", text: "careful", location: { url: "http://x/other.js", lineNumber: 3, columnNumber: 1 } }),
    position: mapped,
    onLog: [],
    log: [["verbose", "console.warning", "careful"]],
  },
  {
    name: "a console error without a location",
    message: message({ type: "error", text: "broken", location: null }),
    position: mapped,
    onLog: [],
    log: [["error", "console.error", "broken"]],
  },
  {
    name: "a failed resource, tagged with its address",
    message: message({
      type: "error",
      text: "Failed to load resource: the server responded with a status of 404 (Not Found)()",
      location: { url: "http://127.0.0.1:9/missing.png", lineNumber: 0 },
    }),
    position: mapped,
    onLog: [],
    log: [["error", "http://127.0.0.1:9/missing.png", "Failed to load resource: the server responded with a status of 404 (Not Found)"]],
  },
  {
    name: "a mixed-content warning about a local address",
    message: message({ type: "warning", text: "Mixed Content: The page at 'https://a' requested 'http://localhost:3000/x'" }),
    position: mapped,
    onLog: [],
    log: [],
    browserLogs: 0,
  },
];

// The Log spies are installed anew in each test; restoring them keeps one case's mock from
// collecting another's lines.
afterEach(() => vi.restoreAllMocks());

describe("routeConsoleMessage", () => {
  test.each(cases)("$name", ({ message, threshold, position, onLog, log, browserLogs = 1 }) => {
    const lines: Case["log"] = [];
    // Both levels write to one array, so the comparison covers level and order together, and the
    // mocks keep the lines off the real output.
    for (const level of ["verbose", "error"] as const) {
      vi.spyOn(Log, level).mockImplementation((options, ...args) => {
        lines.push([level, options.tag, String(args[0])]);
      });
    }
    // A missing position and null both give no source map; {} is truthy and still gets a reader.
    const sourceMap = position ? fakeSourceMap(position).reader : null;
    const tab: ConsoleRoutingTab = {
      pageIndex: 3,
      logLevel: threshold ?? "info",
      indent: false,
      sourceMapGetter: () => sourceMap,
      onBrowserLog: vi.fn(),
      onLog: vi.fn(),
    };
    routeConsoleMessage(message, tab);
    // Only the first argument of each call is compared, in order.
    expect(vi.mocked(tab.onLog).mock.calls.map(([entry]) => entry)).toEqual(onLog);
    expect(lines).toEqual(log);
    // The browser log is independent of the tab's threshold: the case below the threshold expects
    // no onLog call but still one here. Only the mixed-content warning about a local address is
    // expected to skip it.
    expect(tab.onBrowserLog).toHaveBeenCalledTimes(browserLogs);
    if (browserLogs) {
      // The raw text is expected here, even where the engine's log gets a trimmed one, as with the
      // trailing "()" of the failed resource.
      expect(tab.onBrowserLog).toHaveBeenCalledWith({ stackTrace: [...message.stackTrace()], text: message.text, type: message.type });
    }
  });

  test("the source map is asked with the protocol's line raised by one and its column as it is", () => {
    const { reader, asked } = fakeSourceMap(mapped);
    const tab: ConsoleRoutingTab = { pageIndex: 0, logLevel: "info", indent: false, sourceMapGetter: () => reader, onLog: () => {} };
    routeConsoleMessage(message({ location: { url: BUNDLE, lineNumber: 41, columnNumber: 8 } }), tab);
    // Protocol lines count from 0 and the lookup's lines from 1, so 41 becomes 42. Columns count
    // from 0 on both sides, so 8 stays 8.
    expect(asked).toEqual([{ line: 42, column: 8 }]);
  });
});

describe("consoleMessageFromLogEntry", () => {
  // A failed network load by default; a test overrides only the fields it is about.
  const entry = (extra: Partial<Protocol.Log.LogEntry>): Protocol.Log.LogEntry => ({
    source: "network",
    level: "error",
    text: "Failed to load resource: net::ERR_CONNECTION_REFUSED",
    timestamp: 1,
    url: "http://127.0.0.1:9/a.png",
    ...extra,
  });

  test.each([
    { level: "warning", expected: "warn" },
    { level: "info", expected: "verbose" },
    { level: "error", expected: "error" },
  ] as const)("an entry of level $level gets the engine level $expected", ({ level, expected }) => {
    // An info entry is lowered to verbose, unlike a console message, whose level is set by its
    // creator.
    expect(consoleMessageFromLogEntry(entry({ level }))?.logLevel).toBe(expected);
  });

  test("an entry keeps its text and its one location without a column; a worker's entry is not routed", () => {
    const message = consoleMessageFromLogEntry(entry({ lineNumber: 7 }))!;
    expect([message.type, message.text, message.args]).toEqual(["error", "Failed to load resource: net::ERR_CONNECTION_REFUSED", []]);
    // The line stays as the protocol gives it, and there is no columnNumber key, since a log entry
    // carries no column.
    expect(message.stackTrace()).toEqual([{ url: "http://127.0.0.1:9/a.png", lineNumber: 7 }]);
    expect(consoleMessageFromLogEntry(entry({ source: "worker" }))).toBeNull();
  });

  test("a bundle entry without a line is logged rather than mapped to the bundle's first line", () => {
    const { reader, asked } = fakeSourceMap(mapped);
    const onLog = vi.fn();
    vi.spyOn(Log, "verbose").mockImplementation(() => {});
    const message = consoleMessageFromLogEntry(entry({ level: "warning", source: "intervention", url: BUNDLE, text: "slow" }))!;
    routeConsoleMessage(message, { pageIndex: 0, logLevel: "info", indent: false, sourceMapGetter: () => reader, onLog });
    expect(onLog).not.toHaveBeenCalled();
    // Shows that the map was not consulted at all, rather than consulted and its answer dropped.
    expect(asked).toEqual([]);
    // The warning takes the route of an unmapped message: verbose level, tagged with its console
    // type.
    expect(Log.verbose).toHaveBeenCalledWith({ indent: false, logLevel: "info", tag: "console.warning" }, "slow");
  });
});
