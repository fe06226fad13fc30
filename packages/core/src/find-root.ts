import { existsSync } from "node:fs";
import path from "node:path";

// The nearest folder at or above the working directory that has a package.json.
export const findKinovelRoot = (from: string = process.cwd()): string => {
  let dir = path.resolve(from);
  for (;;) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(from);
    dir = parent;
  }
};
