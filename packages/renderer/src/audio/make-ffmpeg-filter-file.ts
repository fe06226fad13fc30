import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { DownloadMap } from "../assets/download-map-types.js";

export type FfmpegFilterFile = {
  file: string;
  cleanup: () => Promise<void>;
};

/** Writes a filter script into the render's complex filter folder, which goes with the render. */
export const makeFfmpegFilterFile = async (filter: string, downloadMap: DownloadMap): Promise<FfmpegFilterFile> => {
  await mkdir(downloadMap.complexFilter, { recursive: true });
  const file = path.join(downloadMap.complexFilter, `complex-filter-${String(Math.random()).replace(".", "")}.txt`);
  await writeFile(file, filter);
  return { file, cleanup: () => rm(file, { force: true }) };
};
