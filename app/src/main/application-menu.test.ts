/*
 * Starts a fake main process with the real menu feature and reads the menu that was last
 * installed. The first test compares its layout per platform; the others emit updater events or
 * click items and look at the rebuilt menu and the calls that follow.
 */
import type { MenuItemConstructorOptions } from "electron";
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.js";
import { startFakeMain } from "../../test/start-fake-main.js";
import { makeUpdateApplicationMenu } from "./application-menu.js";

const startWithMenu = async (platform: NodeJS.Platform = "linux") => {
  const started = startFakeMain({
    platform,
    features: (context) => ({ updateApplicationMenu: makeUpdateApplicationMenu({ context }) }),
  });
  await started.becomeReady();
  // A function, not a value: a rebuild installs a new template, and a stored one would go stale.
  const menu = () => started.fake.menus.application?.template ?? [];
  // Relies on the update items being the first three of the first menu.
  const updateItems = () => (menu()[0].submenu as MenuItemConstructorOptions[]).slice(0, 3);
  return { ...started, menu, updateItems };
};

/** An item as its label, role or type, and a menu with its items. */
const outline = (item: MenuItemConstructorOptions): unknown =>
  Array.isArray(item.submenu) ? { [item.label ?? ""]: item.submenu.map(outline) } : (item.label ?? item.role ?? item.type);

const click = (item: MenuItemConstructorOptions): void => (item.click as () => void)();

const UPDATE_ITEMS = ["Check for Updates\u2026", "Checking for updates\u2026", "Restart to Update\u2026"];

describe("the application menu", () => {
  it.each([
    {
      platform: "darwin" as const,
      expected: [{ Pulsewick: [...UPDATE_ITEMS, "separator", "hide", "hideOthers", "unhide", "separator", "quit"] }, "editMenu", "windowMenu"],
    },
    { platform: "win32" as const, expected: [{ File: [...UPDATE_ITEMS, "separator", "quit"] }, "editMenu", "viewMenu"] },
    { platform: "linux" as const, expected: [{ File: [...UPDATE_ITEMS, "separator", "quit"] }, "editMenu", "viewMenu"] },
  ])("on $platform", async ({ platform, expected }) => {
    const { menu } = await startWithMenu(platform);
    expect(menu().map(outline)).toEqual(expected);
  });

  it("is rebuilt on every update-state change, and its items drive the update flow", async () => {
    const { updater, updateItems, fake } = await startWithMenu();
    const labels = () => updateItems().map(({ label, enabled }) => [label, enabled]);
    updater.emit("update-available", { version: "5.0.62" });
    updater.emit("download-progress", { percent: 41.7 });
    // 41.7 percent is shown rounded, as 42.
    expect(labels()[1]).toEqual(["Downloading update\u2026 42%", false]);
    updater.emit("update-downloaded");
    expect(labels()).toEqual([
      ["Check for Updates\u2026", false],
      ["Update ready to install", false],
      ["Restart to Update\u2026", true],
    ]);
    click(updateItems()[2]);
    expect(fake.calls.at(-1)).toEqual(["autoUpdater.quitAndInstall"]);
  });

  it("the check item starts a manual check", async () => {
    const { updater, updateItems } = await startWithMenu();
    updater.emit("update-not-available");
    // Ends the check that start-up began, `checks[0]`, and lets its promise settle; the click
    // below then accounts for the second check.
    updater.checks[0].resolve({});
    await settle();
    click(updateItems()[0]);
    expect(updater.checks).toHaveLength(2);
    expect(updateItems()[1].label).toBe("Checking for updates\u2026");
  });
});
