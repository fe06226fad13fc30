import type { EngineLogLevel } from "./log-level.js";
import { Log } from "./log.js";

export type PageLogEntry = {
  logLevel: EngineLogLevel;
  tag: string;
  previewString: string;
};

// The entry was filtered by the page's own level already, so its level is
// also the threshold here and it always prints.
export const defaultOnLog = ({ logLevel, tag, previewString }: PageLogEntry): void => {
  Log[logLevel]({ logLevel, tag, indent: false }, previewString);
};
