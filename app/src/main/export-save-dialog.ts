import type { SaveDialogOptions } from "electron";
import sanitizeFilename from "sanitize-filename";

/**
 * The save dialog's settings. The proposed name is a bare file name: the
 * project's name comes from the web application and may hold separators or
 * nothing at all.
 */
export const exportSaveDialogOptions = (projectName: unknown): SaveDialogOptions => {
  const fileName = typeof projectName === "string" ? sanitizeFilename(projectName) : "";
  return {
    title: "Save your video",
    ...(fileName === "" ? {} : { defaultPath: `${fileName}.mp4` }),
    filters: [{ name: "Video", extensions: ["mp4"] }],
    properties: ["createDirectory"],
    buttonLabel: "Save",
  };
};
