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
};

const defaults: EngineSettings = {
  docsBaseUrl: "https://www.kinovel.dev/docs",
  issuesBaseUrl: "https://www.kinovel.dev/issues",
  siteStorageDomain: "kinovel-sites.storage.kinovel.dev",
  functionMemoryHelpUrl: "https://repost.aws/search/content?globalSearch=lambda%20memory%20above%203008%20MB",
};

const current: EngineSettings = { ...defaults };

export const getEngineSettings = (): Readonly<EngineSettings> => current;

export const configureEngine = (changes: Partial<EngineSettings>): void => {
  Object.assign(current, changes);
};

export const resetEngineSettings = (): void => {
  Object.assign(current, defaults);
};
