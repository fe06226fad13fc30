/*
 * Holds the wording for each way the page set-up can fail or warn. The functions only build
 * strings; whether a text is thrown or logged is up to the caller. Two instruction lines are
 * shared between the incompatible-site error and the version warning, so a change to either shows
 * up in both. The tests compare these texts literally and have to change with them.
 */
import { VERSION } from "@kinovel/core";
import { getEngineSettings } from "../../settings.js";

// The texts with which the page set-up fails or warns.

export const REQUIRED_SITE_VERSION = "11";

/**
 * Characters of page markup quoted in an error, so that a large page does not flood it.
 */
const MARKUP_SHOWN = 500;

/**
 * Kept without indentation: the incompatible-site text puts a space in front, the version warning
 * uses the line as it is.
 */
const siteCreationLine = "▸ Use `kinovel lambda sites create` to redeploy the site with the latest version.";
const bundleLine = "▸ Use `bundle()` and `deploySiteFromBundle()` if you are using the Node.JS APIs.";

/**
 * The platform is a parameter so that tests can choose it. Off Linux the last entry is null and is
 * filtered out before joining, which avoids a trailing line break.
 */
export const setUpTimeoutMessage = (timeoutInMilliseconds: number, platform: NodeJS.Platform = process.platform): string =>
  [
    `Timed out after ${timeoutInMilliseconds}ms while setting up the headless browser.`,
    "This could be because the you specified takes a long time to load (or network resources that it includes like fonts) or because the browser is not responding.",
    platform === "linux"
      ? `Make sure you have installed the Linux depdendencies: ${getEngineSettings().docsBaseUrl}/miscellaneous/linux-dependencies`
      : null,
  ]
    .filter((line) => line !== null)
    .join("\n");

export const redirectMessage = (urlToVisit: string, status: number): string =>
  `Error while getting compositions: Tried to go to ${urlToVisit} but the status code was ${status} instead of 200. Does the site you specified exist?`;

/**
 * Markup longer than the limit ends in three dots, so 501 characters appear as 500 plus "...".
 */
export const notASiteMessage = (urlToVisit: string, markup: string): string =>
  [
    `Error while getting compositions: Tried to go to ${urlToVisit} and verify that it is a Kinovel project by checking if window.getStaticCompositions is defined.`,
    "However, the function was undefined, which indicates that this is not a valid Kinovel project. Please check the URL you passed.",
    "The page loaded contained the following markup:",
    markup.length > MARKUP_SHOWN ? `${markup.substring(0, MARKUP_SHOWN)}...` : markup,
    "Does this look like a foreign page? If so, try to stop this server.",
  ].join("\n");

/**
 * The version comes from the page and may be missing, in which case the text reads "Found version:
 * undefined".
 */
export const incompatibleSiteMessage = (urlToVisit: string, siteVersion: unknown): string =>
  [
    `Incompatible site: When visiting ${urlToVisit}, a bundle was found, but one that is not compatible with this version of Kinovel. Found version: ${siteVersion} - Required version: ${REQUIRED_SITE_VERSION}. To resolve this error:`,
    "When using server-side rendering:",
    ` ▸ Use 'bundle()' with '@kinovel/bundler' of version ${VERSION} to create a compatible bundle.`,
    "When using the Kinovel Lambda:",
    ` ${siteCreationLine}`,
    " ℹ Use --site-name with the same name as before to overwrite your site.",
    ` ${bundleLine}`,
  ].join("\n");

/** The warning for a site built with another engine version; null when the versions match. */
export const versionMismatchWarning = (siteEngineVersion: unknown): string | null => {
  if (siteEngineVersion === VERSION) return null;
  // Without a usable version string there is nothing to name, so the text speaks of an old version
  // instead.
  if (typeof siteEngineVersion !== "string" || siteEngineVersion === "") {
    return `The site was bundled with an old version of Kinovel, while @kinovel/renderer is on version ${VERSION}. You may not have the newest bugfixes and features. Re-bundle the site to fix this issue.`;
  }
  return [
    `The site was bundled with version ${siteEngineVersion} of @kinovel/bundler, while @kinovel/renderer is on version ${VERSION}. You may not have the newest bugfixes and features.`,
    "To resolve this warning:",
    siteCreationLine,
    "  ℹ Use --site-name with the same name as before to overwrite your site.",
    bundleLine,
  ].join("\n");
};
