import { Log } from "./log.js";
import type { PageLogEntry } from "./page-log-entry.js";

// The entry was filtered by the page's own level already, so its level is
// also the threshold here and it always prints.
export const defaultOnLog = ({ logLevel, tag, previewString }: PageLogEntry): void => {
  Log[logLevel]({ logLevel, tag, indent: false }, previewString);
};
