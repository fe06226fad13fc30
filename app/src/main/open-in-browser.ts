import type { Logger } from "../logger.js";
import type { DesktopShell } from "./desktop-api.js";

const isWebAddress = (address: unknown): address is string =>
  typeof address === "string" && URL.canParse(address) && ["http:", "https:"].includes(new URL(address).protocol);

/**
 * Opens an address from a page in the system browser; any other scheme would
 * let a page start whatever program the system links to it.
 */
export const openInSystemBrowser = ({ shell, logger }: { shell: DesktopShell; logger: Logger }, address: unknown): void => {
  if (!isWebAddress(address)) {
    logger.warn("Refused to open an address that is not http(s) in the system browser");
    return;
  }
  shell.openExternal(address).catch((error: unknown) => logger.error("Failed to open the address in the system browser:", error));
};
