/*
 * Turns an error caught in the page, with its parsed stack frames, into an ErrorWithStackFrame
 * whose frames point into the original sources. symbolicateError takes the site's origin from
 * serveUrl and sends the error's own frames and its delayRender frames through
 * symbolicateStackFrames side by side. That step loads one source map per distinct file, looks up
 * every frame whose map was found, and destroys the maps at the end. A failed load gives up both
 * lists, yet the error itself is still returned, with null in their place.
 */
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { ErrorWithStackFrame } from "./error-with-stack-frame.js";
import type { FetchTextOptions } from "./fetch-text.js";
import { getSourceMapFromRemoteFile } from "./get-source-map.js";
import { getLinesAround } from "./lines-around.js";
import type { SourceMapReader } from "./source-map-reader.js";
import type { StackFrame, SymbolicatedStackFrame } from "./stack-frame.js";
import type { SymbolicateableError } from "./symbolicateable-error.js";

export type SymbolicateOptions = {
  /** Address of the composition site: only its own origin's files and maps are fetched. */
  serveUrl: string;
  /** Bound of each file and map fetch; a stalled site must not hold the error report. */
  fetchTimeoutInMilliseconds?: number;
  logLevel?: EngineLogLevel;
};

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * A frame at column 15 is looked up at column 14. A missing column counts as 1 and so becomes 0,
 * and a column of 0 stays 0 instead of turning into -1.
 */
export const symbolicateStackFrame = (frame: StackFrame, map: SourceMapReader): SymbolicatedStackFrame | null => {
  if (frame.lineNumber === undefined) return null;
  // Stack texts count columns from 1, source maps from 0.
  const position = map.originalPositionFor({ line: frame.lineNumber, column: Math.max(0, (frame.columnNumber ?? 1) - 1) });
  // The map knows no original place for this position, so there is no source whose content could
  // be read.
  if (position.source === null) return null;
  const content = map.sourceContentFor(position.source);
  return {
    originalColumnNumber: position.column,
    originalFileName: position.source,
    originalFunctionName: frame.functionName,
    originalLineNumber: position.line,
    originalScriptCode: content !== null && position.line !== null ? getLinesAround(content, position.line) : null,
  };
};

const symbolicateStackFrames = async (
  frames: StackFrame[],
  siteOrigin: string,
  fetchOptions: FetchTextOptions,
): Promise<SymbolicatedStackFrame[]> => {
  // Frames of one bundle share a single fetch. Names that are not http(s) or belong to another
  // origin are never requested.
  const files = [
    ...new Set(
      frames
        .map((frame) => frame.fileName)
        .filter((fileName) => /^https?:\/\//.test(fileName) && originOf(fileName) === siteOrigin),
    ),
  ];
  // Waits for every load to end, even after one has failed, so that the maps that did load are
  // known and can be destroyed below.
  const loaded = await Promise.allSettled(files.map((file) => getSourceMapFromRemoteFile(file, fetchOptions)));
  const maps = new Map<string, SourceMapReader>();
  // Results come in the order of the files, so the index pairs them. A file that loaded without a
  // map gets no entry.
  loaded.forEach((result, index) => {
    if (result.status === "fulfilled" && result.value) maps.set(files[index], result.value);
  });
  try {
    // Thrown inside the try, so the finally block still releases the loaded maps.
    const failure = loaded.find((result) => result.status === "rejected");
    if (failure) throw failure.reason;
    // Frames without a map, an original position or source text are dropped, so the result can be
    // shorter than the input but keeps its order.
    return frames.flatMap((frame) => {
      const map = maps.get(frame.fileName);
      const symbolicated = map ? symbolicateStackFrame(frame, map) : null;
      return symbolicated?.originalScriptCode ? [symbolicated] : [];
    });
  } finally {
    for (const map of maps.values()) map.destroy();
  }
};

const symbolicateBoth = (error: SymbolicateableError, siteOrigin: string, fetchOptions: FetchTextOptions) =>
  Promise.all([
    error.stackFrame ? symbolicateStackFrames(error.stackFrame, siteOrigin, fetchOptions) : null,
    error.delayRenderCall ? symbolicateStackFrames(error.delayRenderCall, siteOrigin, fetchOptions) : null,
  ]);

export const symbolicateError = async (
  error: SymbolicateableError,
  { serveUrl, fetchTimeoutInMilliseconds, logLevel = "info" }: SymbolicateOptions,
): Promise<ErrorWithStackFrame> => {
  // Parsed outside the guarded call below: an invalid serveUrl rejects instead of falling back to
  // null frames.
  const siteOrigin = new URL(serveUrl).origin;
  // The page's error is what the caller needs; a site whose files cannot be
  // fetched leaves it unsymbolicated rather than replacing it.
  const [symbolicatedStackFrames, delayRenderCall] = await symbolicateBoth(error, siteOrigin, {
    timeoutMs: fetchTimeoutInMilliseconds,
  }).catch((failure: unknown) => {
    Log.warn({ indent: false, logLevel }, "Could not symbolicate the error:", failure instanceof Error ? failure.message : failure);
    return [null, null];
  });
  return new ErrorWithStackFrame({
    message: error.message,
    symbolicatedStackFrames,
    frame: error.frame,
    chunk: error.chunk,
    name: error.name,
    delayRenderCall,
    stack: error.stack,
  });
};
