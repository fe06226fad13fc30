// Addresses the engine prints or fetches from. They are settings so that a
// build (or a test, with stand-in hosts on 127.0.0.1) can point them elsewhere.
export type EngineSettings = {
  /** Base of the engine's documentation pages, printed in hints and the download user agent. */
  docsBaseUrl: string;
  /** Base of the engine's issue tracker, printed in bug hints. */
  issuesBaseUrl: string;
  /** Domain of the cloud storage that hosts composition sites. */
  siteStorageDomain: string;
  /** The cloud provider's support page on giving a function more than 3008 MB, printed in a hint. */
  functionMemoryHelpUrl: string;
  /** The engine's own browser build host (scheme and host, no trailing slash). */
  browserBuildHost: string;
  /** The public Chrome for Testing store (scheme and host). */
  chromeForTestingHost: string;
  /** The host of Linux arm64 Chromium builds by revision number (scheme and host). */
  arm64ChromiumHost: string;
  /**
   * SHA-256 (hex) of every browser archive the engine may unpack, keyed
   * "<chrome mode>/<platform>/<expected version>", e.g.
   * "headless-shell/linux64/157.0.8080.0-kinovel-v3". On Amazon Linux the
   * platform part is "amazon-linux-x64" or "amazon-linux-arm64" (its own build).
   */
  browserArchiveSha256: Readonly<Record<string, string>>;
};

const defaults: EngineSettings = {
  docsBaseUrl: "https://www.kinovel.dev/docs",
  issuesBaseUrl: "https://www.kinovel.dev/issues",
  siteStorageDomain: "kinovel-sites.storage.kinovel.dev",
  functionMemoryHelpUrl: "https://repost.aws/search/content?globalSearch=lambda%20memory%20above%203008%20MB",
  browserBuildHost: "https://browser-builds.kinovel.dev",
  chromeForTestingHost: "https://storage.googleapis.com",
  arm64ChromiumHost: "https://arm64-chromium-builds.kinovel.dev",
  browserArchiveSha256: {},
};

const current: EngineSettings = { ...defaults };

export const getEngineSettings = (): Readonly<EngineSettings> => current;

export const configureEngine = (changes: Partial<EngineSettings>): void => {
  Object.assign(current, changes);
};

export const resetEngineSettings = (): void => {
  Object.assign(current, defaults);
};
