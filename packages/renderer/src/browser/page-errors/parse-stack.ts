/*
 * Parses the lines of a stack text into frames. Lines that match none of the browser patterns are
 * dropped, and the rest go to the Chrome or the Firefox parser, which reduce eval positions to the
 * enclosing file and share the splitting of locations and the clean-up of names.
 */
import type { StackFrame } from "./stack-frame.js";

const CHROME_LINE = /^\s*(?:at|in) .*:\d+/;
const FIREFOX_LINE = /(?:^|@)\S+:\d+/;
const FIREFOX_EVAL_LINE = / line \d+.*>\s*(?:eval|Function)/;
const FIREFOX_EVAL_MARK = / > (?:eval|Function)/;
/**
 * The g flag is harmless with replace, but test would carry its position over from one line to the
 * next.
 */
const FIREFOX_EVAL_LOCATION = / line (\d+)(?: > eval line \d+)* > (?:eval|Function):\d+:\d+/g;
const LOCATION = /^\(?(.+?)(?::(\d+))?(?::(\d+))?\)?$/;
const NO_NAMES = ["friendlySyntaxErrorLabel", "exports.__esModule", "<anonymous>", ""];

const cleanFunctionName = (name: string | null | undefined): string | null => {
  if (name === null || name === undefined) return null;
  const withoutObject = name.startsWith("Object.") ? name.slice("Object.".length) : name;
  return NO_NAMES.includes(withoutObject) ? null : withoutObject;
};

const extractLocation = (location: string | undefined): Omit<StackFrame, "functionName"> => {
  if (!location) throw new Error("could not get last");
  const match = location.match(LOCATION);
  if (!match) throw new Error("Could not match in extractLocation");
  return {
    fileName: match[1],
    ...(match[2] === undefined ? {} : { lineNumber: Number(match[2]) }),
    ...(match[3] === undefined ? {} : { columnNumber: Number(match[3]) }),
  };
};

const parseFirefoxLine = (line: string): StackFrame => {
  const isEval = FIREFOX_EVAL_MARK.test(line);
  const normalised = isEval ? line.replace(FIREFOX_EVAL_LOCATION, ":$1") : line;
  const pieces = normalised.split("@");
  const location = pieces.pop();
  const name = pieces.join("@");
  return { ...extractLocation(location), functionName: cleanFunctionName(name || (isEval ? "eval" : null)) };
};

const parseChromeLine = (line: string): StackFrame => {
  // "at eval (eval at compile (a.js:5:9), <anonymous>:1:1)" becomes "at eval (a.js:5:9"; the
  // location pattern accepts the missing bracket.
  const normalised = line
    .replace(/\(eval at [^()]*/g, "")
    .replace(/\),.*$/, "")
    .replace(/\(at /g, "(");
  const words = normalised.trim().split(/\s+/).slice(1);
  const location = words.pop();
  return { ...extractLocation(location), functionName: cleanFunctionName(words.join(" ") || null) };
};

// A Chrome line can hold "@" too (a scoped package's address), which the
// Firefox form would split; no Firefox line starts with "at " or "in ".
export const parseStack = (lines: string[]): StackFrame[] =>
  lines
    .filter((line) => CHROME_LINE.test(line) || FIREFOX_LINE.test(line) || FIREFOX_EVAL_LINE.test(line))
    .map((line) => (CHROME_LINE.test(line) ? parseChromeLine(line) : parseFirefoxLine(line)));
