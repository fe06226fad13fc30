import { constants } from "node:fs";
import { lstat, mkdir, open, realpath, symlink } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { errorCode } from "../../common/helpers.js";
import { isPathInside } from "../../common/is-path-inside.js";

const FILE_TYPE_MASK = 0xf000;
const SYMLINK_TYPE = 0xa000;
const FOLDER_TYPE = 0x4000;
const DOS_FOLDER_ATTRIBUTE = 16;
const MSDOS_HOST = 0;
// A link's data is a path, read whole into memory; no system takes a longer one.
const MAX_LINK_TARGET_BYTES = 4096;

// O_NOFOLLOW does not exist on Windows; there the flag is simply absent.
const WRITE_WITHOUT_FOLLOWING =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

const climbsOut = (root: string, candidate: string) => !isPathInside(path.resolve(candidate), path.resolve(root));

// A ".." after a name may step back out of a link that an earlier entry made
// (or a later one will make), so where it leads cannot be told from the text.
// Only leading ".." components, which climb from the real parent folder, pass.
const linkEscapes = (target: string, parent: string, linkTarget: string) => {
  if (path.isAbsolute(linkTarget)) return true;
  const parts = linkTarget.split(/[\\/]/).filter((part) => part !== "" && part !== ".");
  const firstName = parts.findIndex((part) => part !== "..");
  if (firstName !== -1 && parts.slice(firstName).includes("..")) return true;
  return climbsOut(target, path.resolve(parent, linkTarget));
};

const outOfBound = (folder: string, fileName: string) =>
  new Error(`Out of bound path "${folder}" found while processing file ${fileName}`);

const nearestExistingAncestor = async (folder: string): Promise<string> => {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      await lstat(current);
      return current;
    } catch (error) {
      if (errorCode(error) !== "ENOENT" || path.dirname(current) === current) throw error;
    }
  }
};

// Folders are created only below a real folder proven to lie inside the
// target, so a link left by an earlier entry cannot make us create anything outside.
// A folder once proven stays proven: later entries only add to the tree, and
// nothing can put a link where a folder already is.
const makeParentInside = async (
  target: string,
  parent: string,
  fileName: string,
  provenFolders: Map<string, string>,
): Promise<string> => {
  const proven = provenFolders.get(parent);
  if (proven !== undefined) return proven;
  const canonicalParent = await proveParentInside(target, parent, fileName);
  provenFolders.set(parent, canonicalParent);
  return canonicalParent;
};

const proveParentInside = async (target: string, parent: string, fileName: string): Promise<string> => {
  if (climbsOut(target, parent)) throw outOfBound(parent, fileName);
  const existing = await nearestExistingAncestor(parent);
  const existingReal = await realpath(existing).catch(() => {
    throw outOfBound(existing, fileName);
  });
  if (climbsOut(target, existingReal)) throw outOfBound(existingReal, fileName);
  await mkdir(parent, { recursive: true });
  const canonicalParent = await realpath(parent);
  if (climbsOut(target, canonicalParent)) throw outOfBound(canonicalParent, fileName);
  return canonicalParent;
};

const openReadStream = (archive: ZipFile, entry: Entry): Promise<Readable> =>
  new Promise((resolve, reject) => {
    archive.openReadStream(entry, (error, stream) => {
      if (error || !stream) {
        reject(new Error("Failed to open zip read stream", { cause: error }));
        return;
      }
      resolve(stream);
    });
  });

// Plain writes on the handle: a write stream and a pipeline per entry cost
// several times the writing itself, and browser builds have many small files.
const writeEntryData = async (data: Readable, destination: string, permissions: number) => {
  const file = await open(destination, WRITE_WITHOUT_FOLLOWING, permissions).catch((error: unknown) => {
    // The unread stream would keep the archive open.
    data.destroy();
    throw error;
  });
  try {
    for await (const chunk of data) {
      const bytes = chunk as Buffer;
      for (let written = 0; written < bytes.length; ) written += (await file.write(bytes, written)).bytesWritten;
    }
  } finally {
    await file.close();
  }
};

const readText = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString("utf8");
};

const entryName = (entry: Entry) =>
  yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);

export const extractEntry = async ({
  entry,
  archive,
  target,
  provenFolders = new Map(),
}: {
  entry: Entry;
  archive: ZipFile;
  target: string;
  /** Folders of this unpacking already proven to lie inside the target, by path. */
  provenFolders?: Map<string, string>;
}): Promise<void> => {
  const fileName = entryName(entry);
  if (fileName.startsWith("__MACOSX/")) return;
  const destination = path.join(target, fileName);
  const parent = await makeParentInside(target, path.dirname(destination), fileName, provenFolders);

  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  const fileType = mode & FILE_TYPE_MASK;
  const isLink = fileType === SYMLINK_TYPE;
  const madeOnMsDos = entry.versionMadeBy >>> 8 === MSDOS_HOST;
  const isFolder =
    fileType === FOLDER_TYPE ||
    fileName.endsWith("/") ||
    (madeOnMsDos && entry.externalFileAttributes === DOS_FOLDER_ATTRIBUTE);
  const permissions = mode === 0 ? (isFolder ? 0o755 : 0o644) : mode & 0o777;

  if (isLink) {
    if (entry.uncompressedSize > MAX_LINK_TARGET_BYTES) {
      throw new Error(
        `The link ${fileName} in the archive declares ${entry.uncompressedSize} bytes, more than the ${MAX_LINK_TARGET_BYTES} a link target may have`,
      );
    }
    const linkTarget = await readText(await openReadStream(archive, entry));
    if (linkEscapes(target, parent, linkTarget)) throw outOfBound(path.resolve(parent, linkTarget), fileName);
    await symlink(linkTarget, destination);
    return;
  }
  if (isFolder) {
    await mkdir(destination, { recursive: true, mode: permissions });
    return;
  }
  await writeEntryData(await openReadStream(archive, entry), destination, permissions);
};

export const extractZipArchive = async (archivePath: string, targetDirectory: string): Promise<void> => {
  if (!path.isAbsolute(targetDirectory)) throw new Error("Target directory is expected to be absolute");
  await mkdir(targetDirectory, { recursive: true });
  const target = await realpath(targetDirectory);
  // The reader holds every entry's data to the size its header declares.
  const archive = await yauzl.openPromise(archivePath, {
    lazyEntries: true,
    decodeStrings: false,
    validateEntrySizes: true,
  });
  const provenFolders = new Map<string, string>();
  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      archive.close();
      reject(error);
    };
    archive.on("error", fail);
    archive.on("entry", (entry: Entry) => {
      extractEntry({ entry, archive, target, provenFolders })
        .then(() => {
          if (!failed) archive.readEntry();
        })
        .catch(fail);
    });
    archive.on("close", () => {
      if (!failed) resolve();
    });
    archive.readEntry();
  });
};
