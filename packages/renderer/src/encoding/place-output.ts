import { randomUUID } from "node:crypto";
import { copyFileSync, createReadStream, rmSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { errorCode } from "../common/helpers.js";

// Volumes without hard links (FAT, exFAT, many network shares) refuse with these.
const linkUnsupportedCodes = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

/** A fresh name next to `output` for a file that is still being written. */
export const inProgressPathFor = (output: string, suffix = ""): string =>
  path.join(path.dirname(output), `${path.basename(output)}.${randomUUID()}.kinovel-in-progress${suffix}`);

// An exclusive create: an existing file is refused and left alone, and only a
// file made here is removed when the copy fails half-way.
const copyExclusive = async (from: string, to: string) => {
  const handle = await fs.open(to, "wx");
  try {
    await pipeline(createReadStream(from), handle.createWriteStream());
  } catch (error) {
    await fs.rm(to, { force: true });
    throw error;
  }
};

const linkOrCopyExclusive = async (from: string, to: string) => {
  try {
    await fs.link(from, to);
  } catch (error) {
    if (!linkUnsupportedCodes.has(errorCode(error) ?? "")) throw error;
    await copyExclusive(from, to);
  }
};

/**
 * Puts the finished file `from` (next to `to`) at `to` in one step: with force a
 * rename that replaces what is there; without, a link that fails on an
 * existing file. `from` is gone afterwards, whatever happened.
 */
export const moveIntoPlace = async ({ from, to, force }: { from: string; to: string; force: boolean }): Promise<void> => {
  try {
    if (force) await fs.rename(from, to);
    else await linkOrCopyExclusive(from, to);
  } finally {
    await fs.rm(from, { force: true });
  }
};

/** Copies `source` to `output` through a file next to it, so `output` never holds half a file. */
export const copyIntoPlace = async ({ source, output, force }: { source: string; output: string; force: boolean }) => {
  const candidate = inProgressPathFor(output);
  try {
    copyFileSync(source, candidate);
  } catch (error) {
    rmSync(candidate, { force: true });
    throw error;
  }
  await moveIntoPlace({ from: candidate, to: output, force });
};
