import { existsSync, statSync } from "node:fs";
import { ensureOutputDirectory } from "../../common/folder-helpers.js";

/** Refuses an output path that is taken (unless it is a file that may be replaced), then makes its folder. */
export const prepareStillOutput = ({ output, overwrite }: { output: string | null; overwrite: boolean }): void => {
  if (output === null) return;
  if (existsSync(output)) {
    if (!overwrite) {
      throw new Error(`Cannot render still - "overwrite" option was set to false, but the output destination ${output} already exists.`);
    }
    if (!statSync(output).isFile()) {
      throw new Error(
        `The output location ${output} already exists, but is not a file, but something else (e.g. folder). Cannot save to it.`,
      );
    }
  }
  ensureOutputDirectory(output);
};
