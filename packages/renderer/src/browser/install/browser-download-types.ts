export type ChromeMode = "headless-shell" | "chrome-for-testing";

export type BrowserDownloadProgress = {
  downloadedBytes: number;
  totalSizeInBytes: number;
  percent: number;
  alreadyAvailable: boolean;
};

export type BrowserDownloadSettings = {
  /** The build to install; null means the one the engine was tested with. */
  version: string | null;
  onProgress: (progress: BrowserDownloadProgress) => void;
};

export type OnBrowserDownload = (options: { chromeMode: ChromeMode }) => BrowserDownloadSettings;
