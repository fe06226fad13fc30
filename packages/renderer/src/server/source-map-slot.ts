import type { SourceMapReader } from "../browser/page-errors/source-map-reader.js";
import { Log } from "../common/log.js";
import type { LogOptions } from "../common/log-level.js";

export type SourceMapSlot = {
  get: () => SourceMapReader | null;
  /** Releases the map; one that arrives later is released on arrival. */
  release: () => void;
};

/** Loads a source map without anyone waiting for it; a failure is only logged. */
export const loadSourceMapInBackground = ({
  load,
  what,
  logOptions,
}: {
  load: () => Promise<SourceMapReader | null>;
  /** The address or folder named in the log line of a failure. */
  what: string;
  logOptions: LogOptions;
}): SourceMapSlot => {
  let sourceMap: SourceMapReader | null = null;
  let released = false;
  Promise.resolve()
    .then(load)
    .then((loaded) => {
      if (released) loaded?.destroy();
      else sourceMap = loaded;
    })
    .catch((error: unknown) => Log.verbose(logOptions, "Could not fetch sourcemap for ", what, error));
  return {
    get: () => sourceMap,
    release: () => {
      released = true;
      sourceMap?.destroy();
      sourceMap = null;
    },
  };
};
