import { stat, statfs } from "node:fs/promises";
import path from "node:path";
import type { IVisual } from "@pulsewick/shared";
import { estimateRenderDiskSpace, type EstimatedRenderDiskSpace } from "./disk-space-estimate.js";

export type AvailableDiskSpace = {
  /** Bytes available to the user on the volume. */
  freeBytes: number;
  volumeId: string;
};

/** One volume's free space against what every checked folder on it needs. */
export type VolumeRequirement = {
  freeBytes: number;
  requiredBytes: number;
  /** The names of the folders on the volume, joined by ", ". */
  label: string;
};

export type GetAvailableDiskSpace = (targetPath: string) => Promise<AvailableDiskSpace>;

/** The drive or share root that names a Windows volume. */
export const windowsVolumeRoot = (resolvedPath: string): string => path.win32.parse(resolvedPath).root;

export const getAvailableDiskSpace: GetAvailableDiskSpace = async (targetPath) => {
  const resolvedPath = path.resolve(targetPath);
  const [fileSystem, status] = await Promise.all([statfs(resolvedPath), stat(resolvedPath)]);
  return {
    freeBytes: fileSystem.bavail * fileSystem.bsize,
    volumeId: process.platform === "win32" ? windowsVolumeRoot(resolvedPath) : String(status.dev),
  };
};

export type VerifyDiskSpaceOptions = {
  projectDraft: IVisual;
  outputPath: string;
  userDataPath: string;
  tempPath: string;
  getAvailableDiskSpace?: GetAvailableDiskSpace;
};

export type DiskSpaceVerdict = {
  estimate: EstimatedRenderDiskSpace;
  /** The volumes whose free space is short, in the order they were first seen. */
  insufficientVolumes: VolumeRequirement[];
};

/** Adds up what the save location, the user-data folder and the temporary folder need on each volume. */
export const verifyRenderHasEnoughDiskSpace = async ({
  projectDraft,
  outputPath,
  userDataPath,
  tempPath,
  getAvailableDiskSpace: getSpace = getAvailableDiskSpace,
}: VerifyDiskSpaceOptions): Promise<DiskSpaceVerdict> => {
  const estimate = estimateRenderDiskSpace(projectDraft);
  const folders = [
    { label: "save location", folder: path.dirname(outputPath), requiredBytes: estimate.requiredOutputBytes },
    { label: "app data", folder: userDataPath, requiredBytes: estimate.requiredWorkingBytes },
    { label: "temporary files", folder: tempPath, requiredBytes: estimate.requiredWorkingBytes },
  ];
  const volumes = new Map<string, VolumeRequirement>();
  for (const { label, folder, requiredBytes } of folders) {
    const { freeBytes, volumeId } = await getSpace(folder);
    const volume = volumes.get(volumeId);
    if (volume) {
      volume.requiredBytes += requiredBytes;
      volume.label += `, ${label}`;
    } else {
      volumes.set(volumeId, { freeBytes, requiredBytes, label });
    }
  }
  return { estimate, insufficientVolumes: [...volumes.values()].filter((volume) => volume.freeBytes < volume.requiredBytes) };
};
