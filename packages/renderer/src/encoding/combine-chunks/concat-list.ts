import { rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** A line break in a path would end its list directive and start one of the path's choosing. */
export const validateChunkPath = (file: string): void => {
  if (/[\r\n]/.test(file)) {
    throw new Error(`A chunk path may not contain a line break, but got ${JSON.stringify(file)}`);
  }
};

/** A "file" line of FFmpeg's concat list; in single quotes only a quote needs escaping ('\''). */
export const concatListFileLine = (file: string): string => {
  validateChunkPath(file);
  return `file '${file.replaceAll("'", "'\\''")}'`;
};

/**
 * The concat demuxer treats a chunk that it cannot open or read as the end of
 * its input and FFmpeg still exits with 0, which would leave out the rest of
 * the chunks without a word; with this switch such a run fails.
 */
export const CONCAT_EXIT_ON_ERROR = "-xerror";

/** FFmpeg's input of a concat list; "-safe 0" lets the list hold absolute paths. */
export const concatInputArgs = (list: string): string[] => ["-f", "concat", "-safe", "0", "-i", list];

export type ConcatList = { file: string; remove: () => Promise<void> };

export const writeConcatList = async ({ dir, name, text }: { dir: string; name: string; text: string }): Promise<ConcatList> => {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return { file, remove: () => rm(file, { force: true }) };
};

/** The plain list: each chunk whole, in order. */
export const makeConcatListText = (files: string[]): string => files.map(concatListFileLine).join("\n");
