/*
 * Checks how stack text becomes frames, first one line at a time for the Chrome and Firefox
 * spellings, then for a whole stack with lines that are no frames. The second group covers the
 * error class that uses the same frame format: it finds the delay-render call in the stack text
 * behind a marker and keeps the page's frames as they were given. Expected positions are the
 * numbers written in the text, with no shift.
 */
import { DELAY_RENDER_CALLSTACK_TOKEN } from "@kinovel/core";
import { describe, expect, it } from "vitest";
import { parseStack } from "./parse-stack.js";
import { SymbolicateableError } from "./symbolicateable-error.js";

const bundle = "http://localhost:3000/bundle.js";

describe("parseStack", () => {
  // Rows whose text has no usable column leave columnNumber out. In the Firefox eval rows the
  // trailing 1:5 is a position inside the evaluated text, so just the line of the enclosing file
  // remains.
  it.each([
    ["Chrome with a function", `    at renderFrame (${bundle}:10:5)`, { functionName: "renderFrame", fileName: bundle, lineNumber: 10, columnNumber: 5 }],
    ["Chrome without a function", `    at ${bundle}:10:5`, { functionName: null, fileName: bundle, lineNumber: 10, columnNumber: 5 }],
    ["Chrome Object. prefix", `    at Object.foo (${bundle}:1:2)`, { functionName: "foo", fileName: bundle, lineNumber: 1, columnNumber: 2 }],
    ["Chrome <anonymous>", `    at <anonymous> (${bundle}:1:2)`, { functionName: null, fileName: bundle, lineNumber: 1, columnNumber: 2 }],
    ["Chrome Object.<anonymous>", `    at Object.<anonymous> (${bundle}:1:2)`, { functionName: null, fileName: bundle, lineNumber: 1, columnNumber: 2 }],
    ["Chrome async", `    at async Promise.all (${bundle}:3:4)`, { functionName: "async Promise.all", fileName: bundle, lineNumber: 3, columnNumber: 4 }],
    ["Chrome constructor", `    at new Scene (${bundle}:7:11)`, { functionName: "new Scene", fileName: bundle, lineNumber: 7, columnNumber: 11 }],
    ["Chrome without a column", `    at load (${bundle}:12)`, { functionName: "load", fileName: bundle, lineNumber: 12 }],
    [
      "Chrome eval",
      `    at eval (eval at compile (${bundle}:5:9), <anonymous>:1:1)`,
      { functionName: "eval", fileName: bundle, lineNumber: 5, columnNumber: 9 },
    ],
    ["Chrome (at …)", `    at render (at ${bundle}:2:3)`, { functionName: "render", fileName: bundle, lineNumber: 2, columnNumber: 3 }],
    ["IE-style in", `   in draw (${bundle}:8:1)`, { functionName: "draw", fileName: bundle, lineNumber: 8, columnNumber: 1 }],
    ["Windows path", "    at run (C:\\site\\bundle.js:4:2)", { functionName: "run", fileName: "C:\\site\\bundle.js", lineNumber: 4, columnNumber: 2 }],
    ["friendlySyntaxErrorLabel", `    at friendlySyntaxErrorLabel (${bundle}:1:1)`, { functionName: null, fileName: bundle, lineNumber: 1, columnNumber: 1 }],
    [
      "Chrome with an @ in the address",
      "    at draw (http://localhost:3000/node_modules/@scope/pkg/index.js:3:9)",
      { functionName: "draw", fileName: "http://localhost:3000/node_modules/@scope/pkg/index.js", lineNumber: 3, columnNumber: 9 },
    ],
    ["Firefox with a function", `render@${bundle}:10:5`, { functionName: "render", fileName: bundle, lineNumber: 10, columnNumber: 5 }],
    ["Firefox without a function", `@${bundle}:10:5`, { functionName: null, fileName: bundle, lineNumber: 10, columnNumber: 5 }],
    ["Firefox nested name", `render/<@${bundle}:3:1`, { functionName: "render/<", fileName: bundle, lineNumber: 3, columnNumber: 1 }],
    ["Firefox eval", `@${bundle} line 20 > eval:1:5`, { functionName: "eval", fileName: bundle, lineNumber: 20 }],
    [
      "Firefox nested eval",
      `compute@${bundle} line 20 > eval line 1 > eval:1:5`,
      { functionName: "compute", fileName: bundle, lineNumber: 20 },
    ],
    ["Firefox Function", `@${bundle} line 9 > Function:2:7`, { functionName: "eval", fileName: bundle, lineNumber: 9 }],
  ])("%s", (_name, line, frame) => {
    // The line passes through the filter as well as the parser, so a form the filter does not
    // recognise shows up as an empty list.
    expect(parseStack([line])).toEqual([frame]);
  });

  it("keeps only the lines that look like frames, in order", () => {
    // The Promise.all line starts like a frame but has no colon followed by a number, so it is
    // dropped. The TypeError line has a colon too, but a space comes after it.
    const stack = [
      "TypeError: Cannot read properties of undefined (reading 'x')",
      "    at draw (http://localhost:3000/bundle.js:1:100)",
      "    at async Promise.all (index 0)",
      "",
      "some note without a location",
      "    at http://localhost:3000/bundle.js:2:200",
    ];
    // Two of the six lines survive, in their original order, and the one without a function name
    // gets null.
    expect(parseStack(stack).map((frame) => [frame.functionName, frame.lineNumber, frame.columnNumber])).toEqual([
      ["draw", 1, 100],
      [null, 2, 200],
    ]);
  });
});

describe("SymbolicateableError", () => {
  // The first line is the message, which the parser skips when this text is split into lines and
  // parsed below.
  const pageFrames = `Error: Timed out\n    at fail (${bundle}:30:1)`;
  // These lines alone follow the marker in the test, so they alone should make up the delay-render
  // call.
  const delayFrames = `    at Scene (${bundle}:12:3)\n    at renderScenes (${bundle}:40:9)`;

  it("parses the delay-render call after the marker", () => {
    // The page frames are parsed by the caller and passed in, whereas the delay-render frames are
    // found by the constructor itself in the stack.
    const error = new SymbolicateableError({
      message: "Timed out",
      stack: `${pageFrames}\n${DELAY_RENDER_CALLSTACK_TOKEN}\n${delayFrames}`,
      name: "Error",
      stackFrame: parseStack(pageFrames.split("\n")),
      frame: 3,
      chunk: null,
    });
    expect(error).toBeInstanceOf(Error);
    // The frame named fail stands before the marker and must not appear here.
    expect(error.delayRenderCall?.map((frame) => frame.functionName)).toEqual(["Scene", "renderScenes"]);
    expect(error.stackFrame.map((frame) => frame.functionName)).toEqual(["fail"]);
    expect([error.name, error.frame, error.chunk]).toEqual(["Error", 3, null]);
  });

  // Covers a stack that lacks the marker and an error with no stack at all; both give null, not an
  // empty list.
  it.each([pageFrames, undefined])("has no delay-render call without a marker (%j)", (stack) => {
    const error = new SymbolicateableError({ message: "m", stack, name: "Error", stackFrame: [], frame: null, chunk: null });
    expect(error.delayRenderCall).toBeNull();
  });
});
