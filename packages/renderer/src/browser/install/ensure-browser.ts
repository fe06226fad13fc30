/*
 * Returns a browser that is ready to launch, downloading one only when the status check finds
 * neither a user-defined path nor a local browser. The public entry fills in defaults and hands
 * over to a queue built on one shared promise, so checks in the same process run one after
 * another. A download is followed by a fresh status check, and that result is what the caller
 * gets.
 */
import type { ChromeMode, OnBrowserDownload } from "./browser-download-types.js";
import { defaultBrowserDownloadProgress } from "./default-browser-download-progress.js";
import type { EngineLogLevel } from "../../common/log-level.js";
import { Log } from "../../common/log.js";
import { getBrowserStatus, type BrowserStatus } from "./browser-status.js";
import { downloadBrowser } from "./download-browser.js";
import { getExpectedVersion } from "./download-url.js";
import { getPlatform } from "./platform.js";

export type InternalEnsureBrowserOptions = {
  browserExecutable: string | null;
  logLevel: EngineLogLevel;
  indent: boolean;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
};

export type EnsureBrowserOptions = Partial<{
  browserExecutable: string | null;
  logLevel: EngineLogLevel;
  onBrowserDownload: OnBrowserDownload;
  chromeMode: ChromeMode;
}>;

const isReady = (status: BrowserStatus) =>
  status.type === "user-defined-path" || status.type === "local-puppeteer-browser";

export const internalEnsureBrowserUncapped = async ({
  indent,
  logLevel,
  browserExecutable,
  onBrowserDownload,
  chromeMode,
}: InternalEnsureBrowserOptions): Promise<BrowserStatus> => {
  // Asked without a version first, so a browser that is already usable is returned before
  // onBrowserDownload is called.
  const first = getBrowserStatus({ browserExecutable, chromeMode, version: null });
  if (isReady(first)) return first;

  const { version, onProgress } = onBrowserDownload({ chromeMode });
  // The callback may name a version, and the first answer did not take it into account. Without
  // one the first status is reused; it is known not to be ready, so the download follows.
  const status = version ? getBrowserStatus({ browserExecutable, chromeMode, version }) : first;
  if (isReady(status)) return status;

  if (status.type === "version-mismatch") {
    const expected = getExpectedVersion({ version, chromeMode, platform: getPlatform() });
    const installed = status.actualVersion ? ` (installed: ${status.actualVersion})` : "";
    Log.info(
      { indent, logLevel },
      `This version of Kinovel uses Chrome version ${expected}, but the installed one differs${installed}. Re-downloading.`,
    );
  }
  await downloadBrowser({ logLevel, indent, onProgress, version, chromeMode });
  return getBrowserStatus({ browserExecutable, chromeMode, version });
};

// One check at a time per process; each waits until the previous one has settled.
let previousEnsure: Promise<unknown> = Promise.resolve();

export const internalEnsureBrowser = (options: InternalEnsureBrowserOptions): Promise<BrowserStatus> => {
  const ensure = previousEnsure.then(() => internalEnsureBrowserUncapped(options));
  // The caller holds the promise that can reject, while the queue keeps one that cannot. Without
  // this catch, one failed download would make every later call reject without running its own
  // check.
  previousEnsure = ensure.catch(() => undefined);
  return ensure;
};

export const ensureBrowser = (options: EnsureBrowserOptions = {}): Promise<BrowserStatus> => {
  const logLevel = options.logLevel ?? "info";
  const indent = false;
  return internalEnsureBrowser({
    browserExecutable: options.browserExecutable ?? null,
    logLevel,
    indent,
    onBrowserDownload:
      options.onBrowserDownload ?? defaultBrowserDownloadProgress({ indent, logLevel, api: "ensureBrowser()" }),
    chromeMode: options.chromeMode ?? "headless-shell",
  });
};
