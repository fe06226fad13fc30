import { join } from "node:path";

// Where the build writes the files that the main process loads, relative to
// the folder of the main-process bundle ("out/main"); the build configuration
// must put them there.
export const BRIDGE_SCRIPT_BUNDLE = "../preload/index.mjs";
export const WINDOW_PAGE_DOCUMENT = "../renderer/index.html";
export const WINDOW_ICON = "../../resources/icon.png";

export type AppFiles = {
  /** The bridge script that runs before the window page and the web application. */
  bridgeScript: string;
  /** The packaged window page. */
  windowPage: string;
  /** The application icon, which the window shows on Linux. */
  icon: string;
};

export const locateAppFiles = (mainBundleFolder: string): AppFiles => ({
  bridgeScript: join(mainBundleFolder, BRIDGE_SCRIPT_BUNDLE),
  windowPage: join(mainBundleFolder, WINDOW_PAGE_DOCUMENT),
  icon: join(mainBundleFolder, WINDOW_ICON),
});
