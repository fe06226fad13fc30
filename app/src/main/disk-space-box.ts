import type { MessageBoxOptions } from "electron";
import type { DiskSpaceVerdict } from "./disk-space.js";
import { formatBytes } from "./format-bytes.js";

/** The warning shown instead of an export that would fill a disk. */
export const notEnoughDiskSpaceBox = ({ estimate, insufficientVolumes }: DiskSpaceVerdict): MessageBoxOptions => ({
  type: "warning",
  title: "Not enough disk space",
  message: "There is not enough free disk space to safely export this video.",
  detail: [
    `Estimated final video size: ${formatBytes(estimate.estimatedOutputBytes)}`,
    "",
    ...insufficientVolumes.map(
      ({ label, requiredBytes, freeBytes }) => `${label}: need about ${formatBytes(requiredBytes)}, have ${formatBytes(freeBytes)}`,
    ),
  ].join("\n"),
  buttons: ["OK"],
});
