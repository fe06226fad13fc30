/*
 * Starts with both flags off, which proves that getAutoUpdater turns them on, and checks that it
 * returns the same object, not a copy.
 */
import { expect, it } from "vitest";
import { makeFakeAutoUpdater } from "../../test/fake-auto-updater.js";
import { getAutoUpdater } from "./updater.js";

it("the auto-update client downloads a found update at once and installs it on quit", () => {
  const updater = { ...makeFakeAutoUpdater().client, autoDownload: false, autoInstallOnAppQuit: false };
  expect(getAutoUpdater(updater)).toBe(updater);
  expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true });
});
