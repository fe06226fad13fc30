/*
 * Exercises the zip extractor on real files: each test builds a small archive, unpacks it into a
 * fresh temporary folder and inspects the disk afterwards. The first group covers ordinary
 * unpacking, modes and reader errors, the second the sizes declared in headers, the third entries
 * that would land outside the target. The target and its sibling folder "outside" share one root,
 * so a path that climbs one level can reach the sibling and be noticed there. The refusal tests
 * also check what stays on disk, since a failed run keeps the entries unpacked before the failure.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fileEntry,
  folderEntry,
  linkEntry,
  writeStoredZip,
  type ZipEntryInput,
} from "../../../test/fixtures/zip/write-stored-zip.js";
import { extractZipArchive } from "./extract-zip.js";

let root: string;
let target: string;
let outside: string;

// Only "outside" is created here. The extractor has to make the target itself, and tests that need
// something in it beforehand create it on their own.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "extract-zip-"));
  target = path.join(root, "target");
  outside = path.join(root, "outside");
  mkdirSync(outside);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const archiveOf = (entries: ZipEntryInput[]) => {
  const archive = path.join(root, "archive.zip");
  writeFileSync(archive, writeStoredZip(entries));
  return archive;
};

const extract = (entries: ZipEntryInput[]) => extractZipArchive(archiveOf(entries), target);

/**
 * The mask drops the file type and also the setuid, setgid and sticky bits, so a test about those
 * has to read the mode itself.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("extractZipArchive", () => {
  // The expected modes need a umask that clears none of their bits, such as 022, because open and
  // mkdir apply it to the permissions they are given.
  it("writes files, folders and links with their modes, reading entries in order", async () => {
    await extract([
      folderEntry("app/"),
      fileEntry("app/run", "#!/bin/sh\n", 0o100755),
      fileEntry("app/lib/data.txt", "data"),
      linkEntry("app/current", "lib/data.txt"),
      linkEntry("app/lib/runner", "../run"),
      folderEntry("app/private/", 0o040700),
    ]);
    // The link's text is resolved from its own folder: "../run" in app/lib leads to app/run.
    // Leading ".." parts are accepted as long as the result stays in the target.
    expect(readFileSync(path.join(target, "app/lib/runner"), "utf8")).toBe("#!/bin/sh\n");
    expect(modeOf(path.join(target, "app/run"))).toBe(0o755);
    expect(readFileSync(path.join(target, "app/lib/data.txt"), "utf8")).toBe("data");
    expect(readlinkSync(path.join(target, "app/current"))).toBe("lib/data.txt");
    expect(readFileSync(path.join(target, "app/current"), "utf8")).toBe("data");
    expect(modeOf(path.join(target, "app/private"))).toBe(0o700);
  });

  it("gives entries stored with mode 0 the default modes, and others only their lower nine bits", async () => {
    await extract([
      { name: "plain-folder/", externalAttributes: 0 },
      { name: "plain-folder/file", data: "x", externalAttributes: 0 },
      fileEntry("typed-without-permissions", "x", 0o100000),
      fileEntry("setuid", "x", 0o104750),
    ]);
    expect(modeOf(path.join(target, "plain-folder"))).toBe(0o755);
    expect(modeOf(path.join(target, "plain-folder/file"))).toBe(0o644);
    // Only a mode of exactly 0 selects the defaults. 0o100000 carries a file type, so it is not 0,
    // and its lower nine bits give permissions of 0.
    expect(modeOf(path.join(target, "typed-without-permissions"))).toBe(0);
    // Uses a wider mask than modeOf, which would hide a surviving setuid bit: 0o104750 & 0o777
    // leaves 0o750.
    expect(statSync(path.join(target, "setuid")).mode & 0o7777).toBe(0o750);
  });

  // The attribute must equal 16 and the entry must come from an MS-DOS host. The second entry
  // proves the result, as its parent could not be created if "dos-folder" had been written as a
  // file.
  it("takes a DOS folder attribute without a trailing slash as a folder", async () => {
    await extract([
      { name: "dos-folder", externalAttributes: 16, madeBy: "msdos" },
      { name: "dos-folder/readme.txt", data: "hi", externalAttributes: 0x20, madeBy: "msdos" },
    ]);
    expect(statSync(path.join(target, "dos-folder")).isDirectory()).toBe(true);
    expect(readFileSync(path.join(target, "dos-folder/readme.txt"), "utf8")).toBe("hi");
  });

  it("skips the resource-fork entries under __MACOSX/", async () => {
    await extract([fileEntry("__MACOSX/._app", "fork"), fileEntry("app.txt", "app")]);
    // Such entries are dropped before their parent folder is made, so not even an empty folder
    // appears.
    expect(existsSync(path.join(target, "__MACOSX"))).toBe(false);
    expect(readFileSync(path.join(target, "app.txt"), "utf8")).toBe("app");
  });

  it("wants an absolute target folder", async () => {
    await expect(extractZipArchive(archiveOf([fileEntry("a", "a")]), "relative/target")).rejects.toThrow(
      "Target directory is expected to be absolute",
    );
  });

  it("reports an entry whose data cannot be opened", async () => {
    const archive = archiveOf([fileEntry("a.txt", "a")]);
    const bytes = readFileSync(archive);
    // The central directory stays intact, so the entry is still listed and the failure arises only
    // when its stream is opened.
    bytes.writeUInt32LE(0, 0); // spoil the local header of the first entry
    writeFileSync(archive, bytes);
    await expect(extractZipArchive(archive, target)).rejects.toThrow("Failed to open zip read stream");
  });

  // Here opening the archive itself fails, before any entry is read, and the error arrives without
  // a wrapper.
  it("passes on the reader's error for a damaged archive", async () => {
    const archive = path.join(root, "damaged.zip");
    writeFileSync(archive, "not a zip at all");
    await expect(extractZipArchive(archive, target)).rejects.toThrow(/end of central directory/i);
  });
});

describe("extractZipArchive holds each entry to the sizes its headers declare", () => {
  // 64 * 1024 gives 65536 bytes, the figure in the link's message below. That is above the 4096
  // allowed, and the link is refused on its declared size before its data is read.
  const bomb = "a".repeat(64 * 1024);
  it.each([
    [
      "a file that inflates past its declared size",
      { ...fileEntry("big.bin", bomb), deflate: true, declaredSize: 1024 },
      /too many bytes in the stream/,
    ],
    [
      "a file that inflates to less than its declared size",
      { ...fileEntry("short.bin", "abc"), deflate: true, declaredSize: 1024 },
      /not enough bytes in the stream/,
    ],
    [
      "a stored file whose sizes disagree",
      { ...fileEntry("stored.bin", "abc"), declaredSize: 1024 },
      /compressed\/uncompressed size mismatch for stored file/,
    ],
    [
      "a link longer than any link target",
      { ...linkEntry("long-link", bomb), deflate: true },
      "The link long-link in the archive declares 65536 bytes, more than the 4096 a link target may have",
    ],
  ])("refuses %s", async (_name, entry, message) => {
    // Entries are read one at a time, so first.txt is complete before the bad entry is reached,
    // and the failure does not remove it.
    await expect(extract([fileEntry("first.txt", "kept"), entry])).rejects.toThrow(message);
    expect(readFileSync(path.join(target, "first.txt"), "utf8")).toBe("kept");
    expect(existsSync(path.join(target, "long-link"))).toBe(false);
  });

  // The same 65536 bytes pass here because the 4096 limit applies to links only; the link's own
  // data is just the text "data.txt".
  it("unpacks deflated entries whose sizes agree", async () => {
    await extract([
      { ...fileEntry("app/data.txt", bomb), deflate: true },
      { ...linkEntry("app/alias", "data.txt"), deflate: true },
    ]);
    expect(readFileSync(path.join(target, "app/alias"), "utf8")).toBe(bomb);
  });
});

describe("extractZipArchive refuses to write outside the target", () => {
  // strayPath is relative to "outside" and names what a successful escape would leave there; it is
  // empty when the case only makes links. A link whose text has ".." after a name is refused by
  // that text alone, so the chain of links stops at its second entry and "later/.." is refused
  // before "later" exists.
  const escapes: { name: string; entries: ZipEntryInput[]; strayPath: string }[] = [
    { name: "a name climbing out with ..", entries: [fileEntry("../outside/climbed.txt", "x")], strayPath: "climbed.txt" },
    { name: "a link with an absolute target", entries: [linkEntry("abs", "/etc/passwd")], strayPath: "" },
    { name: "a link climbing out", entries: [linkEntry("up", "../outside")], strayPath: "" },
    {
      // "same" is the target itself, so "same/../outside" is lexically inside but really outside.
      name: "a file written through a chain of links",
      entries: [
        linkEntry("same", "."),
        linkEntry("through", "same/../outside"),
        fileEntry("through/deeper/planted.txt", "x"),
      ],
      strayPath: "deeper",
    },
    // The link alone already leads out, though its text stays inside.
    { name: "a link stepping back out of an earlier link", entries: [linkEntry("same", "."), linkEntry("up", "same/..")], strayPath: "" },
    {
      name: "a link stepping back out of a link made after it",
      entries: [linkEntry("up", "later/.."), linkEntry("later", ".")],
      strayPath: "",
    },
  ];

  // Every link left in the target must lead to a place inside it.
  const linksLeadingOut = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
      const place = path.join(item.parentPath, item.name);
      // Directory entries describe the link and not what it points to, so a link to a folder is
      // not walked. Following "same", which leads to the target itself, would recurse without end.
      if (item.isDirectory()) return linksLeadingOut(place);
      // A dangling link is passed over, since realpath would throw on it.
      if (!item.isSymbolicLink() || !existsSync(place)) return [];
      // Both sides are resolved, because the temporary folder may itself be reached through a link
      // and the comparison would then report places that are inside.
      const relative = path.relative(realpathSync(target), realpathSync.native(place));
      return relative.startsWith("..") || path.isAbsolute(relative) ? [place] : [];
    });

  it.each(escapes)("$name", async ({ entries, strayPath }) => {
    // The pattern leaves the path open, as it contains the random temporary root and differs from
    // case to case.
    await expect(extract([fileEntry("first.txt", "kept"), ...entries])).rejects.toThrow(
      /^Out of bound path ".*" found while processing file /,
    );
    expect(readFileSync(path.join(target, "first.txt"), "utf8")).toBe("kept");
    // Without the guard an empty strayPath would join to "outside" itself, which exists, and the
    // check would fail.
    if (strayPath) expect(existsSync(path.join(outside, strayPath))).toBe(false);
    expect(existsSync(path.join(target, "abs"))).toBe(false);
    expect(existsSync(path.join(target, "up"))).toBe(false);
    expect(linksLeadingOut(target)).toEqual([]);
  });

  it("names the real folder when an existing folder of the target is a link to outside", async () => {
    mkdirSync(target);
    symlinkSync(outside, path.join(target, "linked"));
    // The nearest existing ancestor of linked/deeper is the link, and its real path is the outside
    // folder, which is why the message names that folder and not the path in the entry.
    await expect(extract([fileEntry("linked/deeper/planted.txt", "x")])).rejects.toThrow(
      `Out of bound path "${outside}" found while processing file linked/deeper/planted.txt`,
    );
    // The refusal comes before mkdir, so the missing subfolder is not created through the link.
    expect(existsSync(path.join(outside, "deeper"))).toBe(false);
  });

  it("does not write a file through a link left by an earlier entry", async () => {
    writeFileSync(path.join(root, "victim.txt"), "untouched");
    mkdirSync(target);
    // The link stays inside the target, so the path checks accept it; the refusal comes from
    // opening the destination without following links. That is a system error, so no message is
    // pinned.
    await expect(
      extract([fileEntry("real.txt", "inside"), linkEntry("alias", "real.txt"), fileEntry("alias", "overwritten")]),
    ).rejects.toThrow();
    expect(readFileSync(path.join(target, "real.txt"), "utf8")).toBe("inside");
    // lstat looks at the link itself, where stat would report the file behind it.
    expect(lstatSync(path.join(target, "alias")).isSymbolicLink()).toBe(true);
  });
});
