/*
 * Runs deleteBrowserProfile on real folders and symbolic links in a temporary root. The cases show
 * which linked socket folders go together with the profile and which must survive.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { deleteBrowserProfile } from "./delete-browser-profile.js";

const root = mkdtempSync(path.join(tmpdir(), "browser-profile-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A profile whose single-instance socket link points into the named folder. */
const profileLinkedTo = (socketFolderName: string, { relative = false } = {}) => {
  const base = mkdtempSync(path.join(root, "case-"));
  const socketFolder = path.join(base, socketFolderName);
  mkdirSync(socketFolder);
  // An empty regular file is enough, because the code under test reads only the link's text and
  // never opens the socket.
  writeFileSync(path.join(socketFolder, "SingletonSocket"), "");
  const profile = path.join(base, "profile");
  mkdirSync(profile);
  const target = path.join(socketFolder, "SingletonSocket");
  symlinkSync(relative ? path.relative(profile, target) : target, path.join(profile, "SingletonSocket"));
  return { profile, socketFolder };
};

describe("deleteBrowserProfile", () => {
  it.each(["org.chromium.Chromium.dcUJ2s", ".org.chromium.Chromium.Fl3NP0", ".com.google.Chrome.x1Y2z3"])(
    "removes the profile and the browser's socket folder %s",
    (name) => {
      const { profile, socketFolder } = profileLinkedTo(name);
      deleteBrowserProfile(profile);
      expect([existsSync(profile), existsSync(socketFolder)]).toEqual([false, false]);
    },
  );

  // The second row's folder has a matching name, so only the link being relative,
  // "../org.chromium.Chromium.abc123/SingletonSocket", protects it. In the first row the link is
  // absolute and the name protects it.
  it.each([
    ["a folder of another name", "my-documents", {}],
    ["a relative link", "org.chromium.Chromium.abc123", { relative: true }],
  ])("leaves %s alone", (_name, folderName, options) => {
    const { profile, socketFolder } = profileLinkedTo(folderName, options);
    deleteBrowserProfile(profile);
    expect([existsSync(profile), existsSync(socketFolder)]).toEqual([false, true]);
  });

  // Deleting twice must be harmless, since a killed browser's profile is removed by the kill and
  // again by the exit handler.
  it("removes a profile without a socket link, and accepts one that is gone", () => {
    const profile = mkdtempSync(path.join(root, "plain-"));
    deleteBrowserProfile(profile);
    expect(existsSync(profile)).toBe(false);
    expect(() => deleteBrowserProfile(profile)).not.toThrow();
  });
});
