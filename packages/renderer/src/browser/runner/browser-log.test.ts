/*
 * Pins down how lines printed by the browser are parsed, reformatted and filtered. Each row of the
 * first table goes through both the parser and the formatter, so the two expectations describe the
 * same text. The second table covers only the decision whether a line is logged.
 */
import { describe, expect, test } from "vitest";
import { formatChromeMessage, parseBrowserLogMessage, shouldLogBrowserMessage } from "./browser-log.js";

// Lines as this machine's headless shell prints them, plus the older "(line)" form.
describe("browser log lines", () => {
  // A row with parsed undefined is not in the log form, and its text must come out unchanged. A
  // row with output undefined is recognised but dropped, as console messages are. Of a text with
  // two lines only the first is kept.
  test.each([
    {
      text: "[1228/115328.319079:ERROR:dbus/bus.cc:405] Failed to connect to the bus: No such file or directory",
      parsed: { location: "dbus/bus.cc", lineNumber: 405, message: "Failed to connect to the bus: No such file or directory" },
      output: "dbus/bus.cc:405: Failed to connect to the bus: No such file or directory",
    },
    {
      text: "[0101/000000.000001:WARNING:gpu_init.cc(523)]   Passthrough is not supported  ",
      parsed: { location: "gpu_init.cc", lineNumber: 523, message: "Passthrough is not supported" },
      output: "gpu_init.cc:523: Passthrough is not supported",
    },
    {
      // The shortest location: the first line number followed by "]" ends it.
      text: "[1228/115328.352588:WARNING:sandbox/policy/linux/sandbox_linux.cc:405] InitializeSandbox() called: a:1] b",
      parsed: {
        location: "sandbox/policy/linux/sandbox_linux.cc",
        lineNumber: 405,
        message: "InitializeSandbox() called: a:1] b",
      },
      output: "sandbox/policy/linux/sandbox_linux.cc:405: InitializeSandbox() called: a:1] b",
    },
    {
      text: "[1228/115328.319079:ERROR:dbus/bus.cc:405] first line\n[1228/115328.319172:ERROR:dbus/bus.cc:406] second",
      parsed: { location: "dbus/bus.cc", lineNumber: 405, message: "first line" },
      output: "dbus/bus.cc:405: first line",
    },
    {
      text: '[1228/115328.319079:INFO:CONSOLE(12)] "hello", source: http://127.0.0.1/ (12)',
      parsed: { location: "CONSOLE", lineNumber: 12, message: '"hello", source: http://127.0.0.1/ (12)' },
      output: undefined,
    },
    { text: "plain output without the log form", parsed: undefined, output: "plain output without the log form" },
    { text: "[1228/115328:ERROR:x.cc:1] wrong time stamp", parsed: undefined, output: "[1228/115328:ERROR:x.cc:1] wrong time stamp" },
  ])("$text", ({ text, parsed, output }) => {
    expect(parseBrowserLogMessage(text)).toEqual(parsed);
    // For a dropped message the whole result must be undefined, not an object with an empty
    // output.
    expect(formatChromeMessage(text)).toEqual(output === undefined ? undefined : { output, tag: "chrome" });
  });
});

describe("shouldLogBrowserMessage", () => {
  // Ignored texts count anywhere in the line, but the DevTools notice only at its start, so the
  // last row, which has it in the middle, is still logged.
  test.each([
    ["DevTools listening on ws://127.0.0.1:43859/devtools/browser/cedfec40", false],
    ["Fontconfig error: No writable cache directories", false],
    ["[1228/115328.334250:WARNING:x.cc:209] Floss manager not present, cannot set Floss enable/disable.", false],
    ["[1228/1:ERROR:x.cc:1] VizNullHypothesis is disabled", false],
    ["Received HEADERS for invalid stream 3", false],
    ["[1228/115328.319079:ERROR:dbus/bus.cc:405] Failed to connect to the bus", true],
    ["something else that says DevTools listening on", true],
  ])("%s → %s", (text, expected) => {
    expect(shouldLogBrowserMessage(text)).toBe(expected);
  });
});
