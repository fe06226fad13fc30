/*
 * Shows a save dialog and a message box on a fake desktop for three states of the main window,
 * then compares the parent recorded for each dialog. A null parent in the log is a dialog that was
 * called with its options alone.
 */
import type { SaveDialogOptions } from "electron";
import { describe, expect, test } from "vitest";
import { makeFakeDesktop } from "../../test/fake-desktop.js";
import { makeMainWindowDialogs } from "./main-window-dialogs.js";

const options: SaveDialogOptions = { title: "Save your video" };

describe("makeMainWindowDialogs", () => {
  test.each([
    ["a live main window is the parent", "live", true],
    ["no main window: the dialog stands alone", "none", false],
    ["a destroyed main window: the dialog stands alone", "destroyed", false],
  ] as const)("%s", async (_case, windowState, isModal) => {
    const fake = makeFakeDesktop();
    const window = windowState === "none" ? null : new fake.desktop.BrowserWindow();
    // The destroyed window stays in `mainWindow`, so a null check alone would pass it on as the
    // parent.
    if (windowState === "destroyed") window?.destroy();
    const dialogs = makeMainWindowDialogs({ dialog: fake.desktop.dialog, state: { mainWindow: window } });

    await dialogs.showSaveDialog(options);
    await dialogs.showMessageBox({ message: "Hello" });

    const parent = isModal ? window : null;
    expect(fake.calls.filter(([name]) => name.startsWith("dialog."))).toEqual([
      ["dialog.showSaveDialog", parent, options],
      ["dialog.showMessageBox", parent, { message: "Hello" }],
    ]);
  });
});
