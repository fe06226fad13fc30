/*
 * Builds the application menu from the platform and the update flow's state, and installs it in
 * place of the previous one. Nothing here watches for changes, so the returned function has to be
 * called again after each change of the update state.
 */
import type { MenuItemConstructorOptions } from "electron";
import { APP_NAME } from "./constants.js";
import { guardHandler } from "./guard.js";
import type { MainContext } from "./main-context.js";
import { makeUpdateMenuItems } from "./update-menu-items.js";

const separator: MenuItemConstructorOptions = { type: "separator" };

/** The application menu around the update items, with the platform's standard items and menus. */
export const applicationMenuTemplate = (
  platform: NodeJS.Platform,
  updateItems: MenuItemConstructorOptions[],
): MenuItemConstructorOptions[] =>
  platform === "darwin"
    ? [
        {
          label: APP_NAME,
          submenu: [...updateItems, separator, { role: "hide" }, { role: "hideOthers" }, { role: "unhide" }, separator, { role: "quit" }],
        },
        { role: "editMenu" },
        { role: "windowMenu" },
      ]
    : [{ label: "File", submenu: [...updateItems, separator, { role: "quit" }] }, { role: "editMenu" }, { role: "viewMenu" }];

/** Gives `updateApplicationMenu`: builds the menu from scratch from the update flow's current state and installs it. */
export const makeUpdateApplicationMenu =
  ({ context }: { context: MainContext }) =>
  (): void => {
    const { desktop, platform, state, logger } = context;
    // Looked up on each call, so an update flow put into `state` after this maker ran is still
    // found.
    const { updateFlow } = state;
    // Labels are fixed from the state at this moment, while the click handlers reach the update
    // flow only when clicked, through `guardHandler`.
    const updateItems = makeUpdateMenuItems(updateFlow.getState(), {
      checkManually: guardHandler(logger, "Checking for updates failed:", () => updateFlow.checkManually()),
      install: guardHandler(logger, "Installing the update failed:", () => updateFlow.install()),
    });
    desktop.Menu.setApplicationMenu(desktop.Menu.buildFromTemplate(applicationMenuTemplate(platform, updateItems)));
  };
