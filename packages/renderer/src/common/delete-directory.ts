import { existsSync, rmSync } from "node:fs";
import { isServeUrl } from "./helpers.js";

const ATTEMPTS = 3;

export const deleteDirectory = (directory: string): void => {
  if (isServeUrl(directory) || !existsSync(directory)) return;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      rmSync(directory, { recursive: true, force: true, maxRetries: 2, retryDelay: 100 });
      return;
    } catch {
      // The next attempt follows at once; the last failure is dropped on purpose.
    }
  }
};
