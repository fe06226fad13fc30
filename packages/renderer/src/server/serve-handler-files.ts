import type { Stats } from "node:fs";
import { lstat } from "node:fs/promises";
import path from "node:path";
import { errorCode } from "../common/helpers.js";

/** File information without following links; a path that does not exist gives null. */
export const lstatOrNull = async (absolutePath: string): Promise<Stats | null> => {
  try {
    return await lstat(absolutePath);
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw error;
  }
};

/** Where an extensionless path may be found: its folder's index file, then the same name with the extension. */
export const getPossiblePaths = (relativePath: string, extension: string): string[] =>
  [
    path.join(relativePath, `index${extension}`),
    relativePath.endsWith("/") ? relativePath.replace(/\/$/, extension) : relativePath + extension,
  ].filter((candidate) => path.basename(candidate) !== extension);

export const findRelated = async (
  folder: string,
  relativePath: string,
): Promise<{ stats: Stats; absolutePath: string } | null> => {
  for (const candidate of getPossiblePaths(relativePath, ".html")) {
    const absolutePath = path.join(folder, candidate);
    const stats = await lstatOrNull(absolutePath);
    if (stats) return { stats, absolutePath };
  }
  return null;
};
