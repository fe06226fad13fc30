import { randomInt } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const HASH_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const HASH_LENGTH = 10;

export const randomHash = (): string =>
  Array.from({ length: HASH_LENGTH }, () => HASH_ALPHABET[randomInt(HASH_ALPHABET.length)]).join("");

/** A fresh, empty folder in the system's temporary folder, named by the prefix and a random hash. */
export const tmpDir = (prefix: string): string => {
  const dir = path.join(os.tmpdir(), prefix + randomHash());
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  return dir;
};

/** Creates the folder `name` inside `dir`; an existing one is an error. */
export const makeAndReturn = (dir: string, name: string): string => {
  const made = path.join(dir, name);
  mkdirSync(made);
  return made;
};

/** Creates the folder that will hold the file at `filePath`, with its parents. */
export const ensureOutputDirectory = (filePath: string): void => {
  mkdirSync(path.dirname(filePath), { recursive: true });
};
