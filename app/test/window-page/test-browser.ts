import { randomUUID } from "node:crypto";
import { chromium, type Browser } from "playwright-core";
import { processesWithArgument, processGroupMembers } from "../../../packages/renderer/test/fixtures/processes.js";

/** Debian's full browser; its /usr/bin wrapper does not exec, so a kill would miss the browser. */
export const CHROMIUM = "/usr/lib/chromium/chromium";

export type TestBrowser = {
  browser: Browser;
  /** The browser's live processes: its own (found by a switch only it has) and those of its process group. */
  processes(): number[];
  close(): Promise<void>;
};

export const launchTestBrowser = async (): Promise<TestBrowser> => {
  const marker = `--pulsewick-test-run=${randomUUID()}`;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    timeout: 30_000,
    // This machine has no network: the browser's own background traffic would only fail.
    args: [marker, "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  // The browser is started in a process group of its own, which its helper processes share.
  const groups = processesWithArgument(marker);
  return {
    browser,
    processes: () => [...new Set([...processesWithArgument(marker), ...groups.flatMap(processGroupMembers)])],
    close: () => browser.close(),
  };
};
