import type { Logger } from "../logger.js";

export type IsMuslOptions = {
  /** The runtime's diagnostic report of this process, as a record or as JSON text; nothing when the runtime has none. */
  getReport: () => unknown;
  logger: Logger;
};

/** Whether the C library is musl: glibc reports its runtime version in the report's header. */
export const isMusl = ({ getReport, logger }: IsMuslOptions): boolean => {
  let report: unknown;
  try {
    report = getReport();
    if (typeof report === "string") report = JSON.parse(report);
  } catch (error) {
    logger.error("Failed to parse report as JSON", error);
    return false;
  }
  if (typeof report !== "object" || report === null) return false;
  const { header } = report as { header?: { glibcVersionRuntime?: unknown } };
  return !header?.glibcVersionRuntime;
};
