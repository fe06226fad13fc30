/*
 * Checks which console stream a log call reaches and the exact text it prints, once without colour
 * and once with it. The rows of one table run in both modes: a freshly loaded logger is called
 * while recorders stand in for the console methods, and the recorded lines are compared with what
 * the row expects for that mode. A separate test covers the mirror, which also receives lines the
 * threshold keeps off the console. Spies and environment stubs are undone after each test, so no
 * mode leaks into the next.
 */
import { format } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EngineLogLevel } from "./log-level.js";

type Captured = { stdout: string[]; stderr: string[] };

// The indent token is fixed when the logger loads, so each colour mode gets a
// freshly loaded module.
const loadLog = async (colour: boolean) => {
  vi.resetModules();
  vi.stubEnv("NO_COLOR", colour ? "" : "1");
  vi.stubEnv("FORCE_COLOR", colour ? "1" : "0");
  const { Log } = await import("./log.js");
  // Comes from the same fresh module registry as the logger, so this is the instance the logger
  // reads its writer from. A static import at the top would set the writer on a different copy.
  const repro = await import("./repro-state.js");
  return { Log, repro };
};

const capture = (): Captured => {
  const captured: Captured = { stdout: [], stderr: [] };
  const to = (stream: string[]) => (...args: unknown[]) => {
    // Joins the arguments the way Node's console does: `"hello", 3` is recorded as the single
    // string `hello 3`, and a call without arguments as an empty string.
    stream.push(format(...args));
  };
  vi.spyOn(console, "log").mockImplementation(to(captured.stdout));
  // Warnings and errors share one list because Node's console sends both to stderr; the rows
  // therefore tell the streams apart, not these two methods.
  vi.spyOn(console, "warn").mockImplementation(to(captured.stderr));
  vi.spyOn(console, "error").mockImplementation(to(captured.stderr));
  return captured;
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const GREY = (t: string) => `\u001b[90m${t}\u001b[39m`;
const YELLOW = (t: string) => `\u001b[33m${t}\u001b[39m`;
const RED = (t: string) => `\u001b[31m${t}\u001b[39m`;
const TAG = (t: string) => `\u001b[40m ${t} \u001b[49m`;

type Row = {
  name: string;
  level: EngineLogLevel;
  threshold: EngineLogLevel;
  args: unknown[];
  tag?: string;
  indent?: boolean;
  /**
   * A stream left out must stay empty, so `{}` expects that nothing is printed at all.
   */
  plain: Partial<Captured>;
  coloured: Partial<Captured>;
};

/**
 * With colour, each argument is styled on its own: `["bad", 1]` gives two red pieces with a plain
 * space between them, and `[null, "", undefined, "x"]` gives three empty pieces, whose separators
 * are the three spaces before the yellow `x`.
 */
const rows: Row[] = [
  { name: "info passes the default threshold", level: "info", threshold: "info", args: ["hello", 3], plain: { stdout: ["hello 3"] }, coloured: { stdout: ["hello 3"] } },
  { name: "verbose below an info threshold", level: "verbose", threshold: "info", args: ["hidden"], plain: {}, coloured: {} },
  { name: "verbose at a verbose threshold is grey", level: "verbose", threshold: "verbose", args: ["v"], plain: { stdout: ["v"] }, coloured: { stdout: [GREY("v")] } },
  { name: "trace at trace goes to stdout", level: "trace", threshold: "trace", args: ["t"], plain: { stdout: ["t"] }, coloured: { stdout: [GREY("t")] } },
  { name: "warn goes to stderr in yellow", level: "warn", threshold: "info", args: ["careful"], plain: { stderr: ["careful"] }, coloured: { stderr: [YELLOW("careful")] } },
  { name: "error goes to stderr in red", level: "error", threshold: "trace", args: ["bad", 1], plain: { stderr: ["bad 1"] }, coloured: { stderr: [`${RED("bad")} ${RED("1")}`] } },
  { name: "warn below an error threshold prints nothing", level: "warn", threshold: "error", args: ["x"], plain: {}, coloured: {} },
  { name: "no arguments print an empty stdout line, even for errors", level: "error", threshold: "info", args: [], plain: { stdout: [""] }, coloured: { stdout: [""] } },
  { name: "no arguments below the threshold print nothing", level: "info", threshold: "warn", args: [], plain: {}, coloured: {} },
  { name: "a tag", level: "info", threshold: "info", args: ["m"], tag: "bundle.js:3", plain: { stdout: ["[bundle.js:3] m"] }, coloured: { stdout: [`${TAG("bundle.js:3")} m`] } },
  { name: "an empty tag prints no tag part", level: "info", threshold: "info", args: ["m"], tag: "", plain: { stdout: ["m"] }, coloured: { stdout: ["m"] } },
  { name: "indent without a tag", level: "info", threshold: "info", args: ["m"], indent: true, plain: { stdout: ["│ m"] }, coloured: { stdout: [`${GREY("│")} m`] } },
  { name: "indent and tag", level: "warn", threshold: "info", args: ["m"], indent: true, tag: "t", plain: { stderr: ["│ [t] m"] }, coloured: { stderr: [`${GREY("│")} ${TAG("t")} ${YELLOW("m")}`] } },
  { name: "null and empty text become empty at coloured levels", level: "warn", threshold: "info", args: [null, "", undefined, "x"], plain: { stderr: ["   x"] }, coloured: { stderr: [`   ${YELLOW("x")}`] } },
  { name: "objects are inspected without colour and stringified with it", level: "warn", threshold: "info", args: [{ a: 1 }], plain: { stderr: ["{ a: 1 }"] }, coloured: { stderr: [YELLOW("[object Object]")] } },
  { name: "errors print as their one-line form with colour", level: "error", threshold: "info", args: [new TypeError("boom")], plain: {}, coloured: { stderr: [RED("TypeError: boom")] } },
];

describe.each([
  ["without colour", false],
  ["with colour", true],
])("Log %s", (_mode, colour) => {
  it.each(rows)("$name", async (row) => {
    const { Log } = await loadLog(colour);
    const captured = capture();
    Log[row.level]({ logLevel: row.threshold, tag: row.tag, indent: row.indent ?? false }, ...row.args);
    const expected = colour ? row.coloured : row.plain;
    // A stack trace holds paths that differ between machines, so this row has no fixed plain text.
    // Its start is matched here and its empty `plain` is not compared.
    if (!colour && row.name.startsWith("errors print")) {
      // Without colour an error goes to the console whole, stack included.
      expect(captured.stderr[0]).toMatch(/^TypeError: boom\n\s+at /);
      return;
    }
    expect(captured).toEqual({ stdout: expected.stdout ?? [], stderr: expected.stderr ?? [] });
  });
});

describe("the reproduction mirror", () => {
  it("receives every line, whatever the threshold", async () => {
    const { Log, repro } = await loadLog(false);
    capture();
    const mirrored: unknown[] = [];
    repro.setReproLineWriter((level, args) => mirrored.push([level, ...args]));
    try {
      // Both calls fall below their threshold. The second has no arguments either and still
      // reaches the mirror, as its level alone.
      Log.warn({ logLevel: "error", indent: false }, "quiet", 1);
      Log.verbose({ logLevel: "info", indent: false });
    } finally {
      repro.setReproLineWriter(null);
    }
    expect(mirrored).toEqual([["warn", "quiet", 1], ["verbose"]]);
  });
});
