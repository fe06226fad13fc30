/*
 * Checks the save dialog's settings whole for a plain project name, then only the proposed path
 * for awkward ones.
 */
import { describe, expect, test } from "vitest";
import { exportSaveDialogOptions } from "./export-save-dialog.js";

describe("exportSaveDialogOptions", () => {
  test("asks for an MP4 file named after the project", () => {
    expect(exportSaveDialogOptions("Summer trip")).toEqual({
      title: "Save your video",
      defaultPath: "Summer trip.mp4",
      filters: [{ name: "Video", extensions: ["mp4"] }],
      properties: ["createDirectory"],
      buttonLabel: "Save",
    });
  });

  // Undefined means that no name is proposed: `CON`, `..` and the empty text sanitize to nothing,
  // and a value that is no string never gets that far. Otherwise only the offending characters go.
  test.each([
    ["separators cannot point elsewhere", "../../Videos/evil\\name", "....Videosevilname.mp4"],
    ["characters no file name may hold", 'My: "video"?', "My video.mp4"],
    ["control characters", "a\u0000b\u001f", "ab.mp4"],
    ["a device name", "CON", undefined],
    ["only dots", "..", undefined],
    ["empty", "", undefined],
    ["not a text", 42, undefined],
    ["missing", undefined, undefined],
  ])("a name with %s", (_case, name, defaultPath) => {
    expect(exportSaveDialogOptions(name).defaultPath).toBe(defaultPath);
  });
});
