import { originalPositionFor, sourceContentFor, TraceMap } from "@jridgewell/trace-mapping";

export type OriginalPosition = {
  source: string | null;
  line: number | null;
  column: number | null;
  name: string | null;
};

export type SourceMapReader = {
  /** Line from 1, column from 0, as source maps count. */
  originalPositionFor: (position: { line: number; column: number }) => OriginalPosition;
  sourceContentFor: (source: string) => string | null;
  /** Releases the decoded map; afterwards every lookup finds nothing. */
  destroy: () => void;
};

/** The source map of the composition bundle, or null while none is loaded. */
export type SourceMapGetter = () => SourceMapReader | null;

const NOTHING: OriginalPosition = { source: null, line: null, column: null, name: null };

// Throws when the text is not a source map.
export const makeSourceMapReader = (map: string | object): SourceMapReader => {
  let traceMap: TraceMap | null = new TraceMap(map as ConstructorParameters<typeof TraceMap>[0]);
  return {
    // Positions from a page may be 0 or absent; the reader throws on those.
    originalPositionFor: (position) =>
      traceMap && position.line >= 1 && position.column >= 0 ? originalPositionFor(traceMap, position) : NOTHING,
    sourceContentFor: (source) => (traceMap ? sourceContentFor(traceMap, source) : null),
    destroy: () => {
      traceMap = null;
    },
  };
};
