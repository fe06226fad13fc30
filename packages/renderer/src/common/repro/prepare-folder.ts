import { mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";

/** Empties a folder that exists; creates one (with its parents) that does not. */
export const prepareFolder = (folder: string): void => {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    mkdirSync(folder, { recursive: true });
    return;
  }
  for (const entry of entries) rmSync(path.join(folder, entry), { recursive: true, force: true });
};
