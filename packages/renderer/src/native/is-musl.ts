import type { LogOptions } from "../common/log-level.js";
import { getHost, type Host } from "./host.js";

// Remembered per host record, so the real machine's answer is computed once.
let cachedIsMusl: { host: Host; value: boolean } | null = null;

export const isMusl = (_options: Pick<LogOptions, "indent" | "logLevel">): boolean => {
  const host = getHost();
  if (cachedIsMusl?.host !== host) {
    cachedIsMusl = { host, value: !host.readReportHeader().glibcVersionRuntime };
  }
  return cachedIsMusl.value;
};
