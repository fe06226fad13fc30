import { readFileSync } from "node:fs";
import os from "node:os";

export type RuntimeReportHeader = {
  /** Present only where the process runs on glibc, e.g. "2.36". */
  glibcVersionRuntime?: string;
};

// What the native-program and install code asks of the machine. One record,
// so tests can stand in for another system, processor or C library.
export type Host = {
  platform: NodeJS.Platform;
  arch: string;
  runtimeVersion: string;
  readReportHeader: () => RuntimeReportHeader;
  kernelRelease: () => string;
  /** The text of /etc/os-release, or null where there is none. */
  readOsRelease: () => string | null;
};

type ReportWithNetworkSwitch = NodeJS.ProcessReport & { excludeNetwork?: boolean };

// The network section costs DNS look-ups; it is left out and the setting restored.
const makeReport = (): RuntimeReportHeader => {
  const report = process.report as ReportWithNetworkSwitch;
  const previous = report.excludeNetwork;
  report.excludeNetwork = true;
  try {
    const { header } = report.getReport() as { header?: RuntimeReportHeader };
    return { glibcVersionRuntime: header?.glibcVersionRuntime };
  } finally {
    report.excludeNetwork = previous;
  }
};

// A report takes milliseconds and the C library cannot change while the process runs.
let reportHeader: RuntimeReportHeader | null = null;
const readReportHeader = (): RuntimeReportHeader => (reportHeader ??= makeReport());

const realHost: Host = {
  platform: process.platform,
  arch: process.arch,
  runtimeVersion: process.version,
  readReportHeader,
  kernelRelease: () => os.release(),
  readOsRelease: () => {
    try {
      return readFileSync("/etc/os-release", "utf8");
    } catch {
      return null;
    }
  },
};

let current: Host = realHost;

export const getHost = (): Host => current;

/** Replaces parts of the host until the returned function is called. */
export const overrideHost = (changes: Partial<Host>): (() => void) => {
  const previous = current;
  current = { ...current, ...changes };
  return () => {
    current = previous;
  };
};
