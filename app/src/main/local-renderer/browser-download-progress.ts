import type { OnBrowserDownload } from "@kinovel/renderer";
import type { Logger } from "../../logger.js";

/** Asks for the engine's own browser build and logs how far its download has come. */
export const makeOnBrowserDownload =
  (logger: Logger): OnBrowserDownload =>
  () => ({
    version: null,
    onProgress: ({ percent }) => {
      const percentFormatted = Math.round(percent * 100);
      logger.info(`${percentFormatted}% downloaded`);
    },
  });
