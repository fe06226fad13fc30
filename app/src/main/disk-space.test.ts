import { mkdtemp, rm, stat, statfs } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { projectOf } from "../../test/project-draft.js";
import { estimateRenderDiskSpace } from "./disk-space-estimate.js";
import { getAvailableDiskSpace, verifyRenderHasEnoughDiskSpace, windowsVolumeRoot, type AvailableDiskSpace } from "./disk-space.js";

// /dev/shm is a memory-backed file system, so it is a volume of its own beside the disk that holds the temporary folder.
const MEMORY_VOLUME = "/dev/shm";

const small = projectOf({ seconds: 60 });
// More than any disk here holds, so every volume is short and shows its requirement.
const huge = projectOf({ seconds: 10_000_000, videoFormat: "landscape-4k", quality: "maximum" });

/**
 * Assigned anew before each test, so code that runs while the tests are being collected must not
 * read them.
 */
let onDisk: string;
let inMemory: string;

beforeEach(async () => {
  onDisk = await mkdtemp(path.join(tmpdir(), "disk-space-"));
  inMemory = await mkdtemp(path.join(MEMORY_VOLUME, "disk-space-"));
});

afterEach(async () => {
  await rm(onDisk, { recursive: true, force: true });
  await rm(inMemory, { recursive: true, force: true });
});

describe("getAvailableDiskSpace", () => {
  test("reads the blocks left to users and the folder's device", async () => {
    const [space, fileSystem, status] = await Promise.all([getAvailableDiskSpace(inMemory), statfs(inMemory), stat(inMemory)]);
    expect(space.volumeId).toBe(String(status.dev));
    // Free space can change between two reads, so the amount is not compared with the second one.
    // Being a multiple of the block size shows that blocks were converted to bytes.
    expect(space.freeBytes % fileSystem.bsize).toBe(0);
    expect(space.freeBytes).toBeGreaterThan(0);
    // Holds only while the temporary folder and /dev/shm are on different devices; the grouping
    // cases below depend on the same condition.
    expect((await getAvailableDiskSpace(onDisk)).volumeId).not.toBe(space.volumeId);
  });

  test("resolves a relative path and fails for a missing folder", async () => {
    const relative = path.relative(process.cwd(), onDisk);
    expect((await getAvailableDiskSpace(relative)).volumeId).toBe(String((await stat(onDisk)).dev));
    await expect(getAvailableDiskSpace(path.join(onDisk, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  test.each([
    ["C:\\Users\\me\\Videos", "C:\\"],
    ["D:\\", "D:\\"],
    ["\\\\server\\share\\videos\\out", "\\\\server\\share\\"],
  ])("the Windows volume of %s is %s", (resolvedPath, root) => {
    // The function parses with path.win32 on every platform, so these rows run on Linux too. For a
    // network path the root includes both server and share.
    expect(windowsVolumeRoot(resolvedPath)).toBe(root);
  });
});

describe("verifyRenderHasEnoughDiskSpace", () => {
  // 10,000,000 s at 72.192 Mbit/s is about 90 TB of video: some 135 TB for the output and 45 TB
  // for each working folder.
  const estimate = estimateRenderDiskSpace(huge);

  test.each([
    {
      case: "saved in memory, working files on disk",
      // A function, because the table is built before beforeEach has run, when both folder
      // variables are still undefined.
      folders: () => ({ outputPath: path.join(inMemory, "video.mp4"), userDataPath: onDisk, tempPath: onDisk }),
      volumes: [
        { label: "save location", requiredBytes: estimate.requiredOutputBytes },
        { label: "app data, temporary files", requiredBytes: 2 * estimate.requiredWorkingBytes },
      ],
    },
    {
      case: "user data in memory",
      folders: () => ({ outputPath: path.join(onDisk, "video.mp4"), userDataPath: inMemory, tempPath: onDisk }),
      volumes: [
        { label: "save location, temporary files", requiredBytes: estimate.requiredOutputBytes + estimate.requiredWorkingBytes },
        { label: "app data", requiredBytes: estimate.requiredWorkingBytes },
      ],
    },
    {
      case: "all on one volume",
      folders: () => ({ outputPath: path.join(onDisk, "video.mp4"), userDataPath: onDisk, tempPath: onDisk }),
      volumes: [
        {
          label: "save location, app data, temporary files",
          // Added folder by folder, as the check does.
          requiredBytes: estimate.requiredOutputBytes + estimate.requiredWorkingBytes + estimate.requiredWorkingBytes,
        },
      ],
    },
  ])("$case: one requirement per volume, in the order first seen", async ({ folders, volumes }) => {
    const verdict = await verifyRenderHasEnoughDiskSpace({ projectDraft: huge, ...folders() });
    expect(verdict.estimate).toEqual(estimate);
    // Real free space varies by machine, so any number is accepted there; the sums, the labels and
    // the order of the volumes must match exactly.
    expect(verdict.insufficientVolumes).toEqual(volumes.map((volume) => ({ freeBytes: expect.any(Number), ...volume })));
    for (const volume of verdict.insufficientVolumes) expect(volume.freeBytes).toBeGreaterThan(0);
  });

  test.each([
    ["equal to", 0, []],
    ["one byte short of", -1, ["save location, app data, temporary files"]],
  ])("free bytes %s the required bytes", async (_case, difference, shortLabels) => {
    const { requiredOutputBytes, requiredWorkingBytes } = estimateRenderDiskSpace(small);
    // 616,448,000 + 2 x 1,610,612,736 = 3,837,673,472 bytes. The check uses a strict less-than, so
    // exactly this amount is enough and one byte less is not.
    const freeBytes = requiredOutputBytes + 2 * requiredWorkingBytes + difference;
    const asked: string[] = [];
    const verdict = await verifyRenderHasEnoughDiskSpace({
      projectDraft: small,
      outputPath: "/videos/out.mp4",
      userDataPath: "/home/me/.config/Pulsewick",
      tempPath: "/tmp",
      getAvailableDiskSpace: async (folder): Promise<AvailableDiskSpace> => {
        asked.push(folder);
        // One id for every folder merges all three into a single volume, whose requirement is the
        // full sum.
        return { freeBytes, volumeId: "one" };
      },
    });
    // The reader is asked one folder at a time, and for the folder of the output path, since the
    // video itself need not exist yet.
    expect(asked).toEqual(["/videos", "/home/me/.config/Pulsewick", "/tmp"]);
    expect(verdict.insufficientVolumes.map((volume) => volume.label)).toEqual(shortLabels);
  });

  test("a folder that cannot be read fails the check", async () => {
    // The save folder exists, so the first read succeeds and the second one fails. The error
    // reaches the caller instead of counting as a shortage.
    const folders = { outputPath: path.join(onDisk, "video.mp4"), userDataPath: path.join(onDisk, "gone"), tempPath: onDisk };
    await expect(verifyRenderHasEnoughDiskSpace({ projectDraft: small, ...folders })).rejects.toMatchObject({ code: "ENOENT" });
  });
});
