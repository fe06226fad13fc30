import { afterEach, describe, expect, it, vi } from "vitest";
import { formatStackFrameCodeFrame, formatStackFrameLocationLine, makeStackFrameFileName } from "./format-stack-frame.js";
import { getLinesAround } from "./lines-around.js";
import type { SymbolicatedStackFrame } from "./stack-frame.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

const frame = (changes: Partial<SymbolicatedStackFrame>): SymbolicatedStackFrame => ({
  originalColumnNumber: 4,
  originalFileName: "src/Scene.tsx",
  originalFunctionName: "Scene",
  originalLineNumber: 12,
  originalScriptCode: null,
  ...changes,
});

const source = Array.from({ length: 20 }, (_, index) => `line ${index + 1}`).join("\n");

describe("getLinesAround", () => {
  it.each([
    [1, [1, 2, 3, 4]],
    [10, [7, 8, 9, 10, 11, 12, 13]],
    [20, [17, 18, 19, 20]],
  ])("error on line %d shows lines %j", (errorLine, lineNumbers) => {
    const lines = getLinesAround(source, errorLine);
    expect(lines.map((line) => line.lineNumber)).toEqual(lineNumbers);
    expect(lines.filter((line) => line.highlight)).toEqual([{ lineNumber: errorLine, content: `line ${errorLine}`, highlight: true }]);
  });

  it("keeps the error line even past the end of the file", () => {
    expect(getLinesAround("only", 3).at(-1)).toEqual({ lineNumber: 3, content: "", highlight: true });
  });
});

describe("stack frame texts", () => {
  it.each([
    [frame({}), "src/Scene.tsx:12:4"],
    [frame({ originalColumnNumber: 0 }), "src/Scene.tsx:12"],
    [frame({ originalColumnNumber: null, originalLineNumber: null }), "src/Scene.tsx"],
  ])("file name %#", (input, expected) => {
    expect(makeStackFrameFileName(input)).toBe(expected);
  });

  it.each([
    ["1", frame({}), "at Scene (src/Scene.tsx:12:4)"],
    ["1", frame({ originalFunctionName: null }), "at (src/Scene.tsx:12:4)"],
    ["1", frame({ originalFileName: null }), null],
    [undefined, frame({}), "\u001b[90mat Scene \u001b[94m(src/Scene.tsx:12:4)\u001b[90m\u001b[39m"],
  ])("location line with NO_COLOR=%s", (noColor, input, expected) => {
    if (noColor) vi.stubEnv("NO_COLOR", noColor);
    else vi.stubEnv("FORCE_COLOR", "1");
    expect(formatStackFrameLocationLine(input)).toBe(expected);
  });

  it("pads line numbers, removes the common indent and greys the other lines", () => {
    const code = [
      { lineNumber: 8, content: "    if (ready) {", highlight: false },
      { lineNumber: 9, content: "", highlight: false },
      { lineNumber: 10, content: "      throw new Error('x');", highlight: true },
      { lineNumber: 11, content: "    }", highlight: false },
    ];
    vi.stubEnv("NO_COLOR", "1");
    expect(formatStackFrameCodeFrame(frame({ originalScriptCode: code }))).toBe(
      [" 8 │ if (ready) {", " 9 │ ", "10 │   throw new Error('x');", "11 │ }"].join("\n"),
    );
    vi.stubEnv("NO_COLOR", "");
    vi.stubEnv("FORCE_COLOR", "1");
    const coloured = formatStackFrameCodeFrame(frame({ originalScriptCode: code }))?.split("\n");
    expect(coloured?.[0]).toBe("\u001b[90m 8\u001b[39m │ \u001b[90mif (ready) {\u001b[39m");
    expect(coloured?.[2]).toBe("10 │   throw new Error('x');");
    expect(formatStackFrameCodeFrame(frame({ originalScriptCode: null }))).toBeNull();
  });
});
