import type { Page } from "../browser/devtools/page.js";

// Tabs whose default background is overridden to transparent; weak, so an entry goes with its tab.
const transparentTabs = new WeakSet<Page>();

/** Makes the tab's default background transparent (true) or restores it (false), when it is not so already. */
export const setScreenshotBackground = async (page: Page, omitBackground: boolean): Promise<void> => {
  if (transparentTabs.has(page) === omitBackground) return;
  if (omitBackground) {
    await page._client().send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
    transparentTabs.add(page);
  } else {
    await page._client().send("Emulation.setDefaultBackgroundColorOverride");
    transparentTabs.delete(page);
  }
};
