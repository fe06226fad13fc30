/*
 * Pins the set-up texts word for word, along with the rule for which navigation errors are
 * retried. The message functions are called directly with sample values, so neither a browser nor
 * a server takes part. Only the timeout text depends on the engine settings, which are put back
 * after each test.
 */
import { VERSION } from "@kinovel/core";
import { afterEach, describe, expect, test } from "vitest";
import { configureEngine, resetEngineSettings } from "../../settings.js";
import { isRetryableNavigationError } from "./set-props-and-env.js";
import {
  incompatibleSiteMessage,
  notASiteMessage,
  redirectMessage,
  setUpTimeoutMessage,
  versionMismatchWarning,
} from "./set-up-messages.js";

/**
 * Only inserted into the expected texts; nothing is requested from it.
 */
const url = "http://localhost:3000/index.html";

// The first test changes the documentation base, which would otherwise carry over into later
// tests.
afterEach(() => resetEngineSettings());

describe("set-up texts", () => {
  // The platform is passed in, so the result does not depend on the machine running the test.
  test("the time-out names the Linux dependencies page only on Linux, under the documentation base", () => {
    configureEngine({ docsBaseUrl: "https://docs.example/engine" });
    const [first, second, third] = setUpTimeoutMessage(30_000, "linux").split("\n");
    expect(first).toBe("Timed out after 30000ms while setting up the headless browser.");
    expect(second).toBe(
      "This could be because the you specified takes a long time to load (or network resources that it includes like fonts) or because the browser is not responding.",
    );
    expect(third).toBe("Make sure you have installed the Linux depdendencies: https://docs.example/engine/miscellaneous/linux-dependencies");
    // Exactly two lines: off Linux the third is left out, not kept as a blank line.
    expect(setUpTimeoutMessage(30_000, "darwin").split("\n")).toEqual([first, second]);
  });

  test("a redirect", () => {
    expect(redirectMessage(url, 301)).toBe(
      `Error while getting compositions: Tried to go to ${url} but the status code was 301 instead of 200. Does the site you specified exist?`,
    );
  });

  // 500 characters are shown whole, and 501 are cut to 500 plus three dots. Empty markup still
  // takes up its own, blank, line.
  test.each([
    ["x".repeat(500), "x".repeat(500)],
    ["x".repeat(501), `${"x".repeat(500)}...`],
    ["", ""],
  ])("a page that is no site shows at most 500 characters of its markup", (markup, shown) => {
    expect(notASiteMessage(url, markup).split("\n")).toEqual([
      `Error while getting compositions: Tried to go to ${url} and verify that it is a Kinovel project by checking if window.getStaticCompositions is defined.`,
      "However, the function was undefined, which indicates that this is not a valid Kinovel project. Please check the URL you passed.",
      "The page loaded contained the following markup:",
      shown,
      "Does this look like a foreign page? If so, try to stop this server.",
    ]);
  });

  test("an incompatible site", () => {
    // "10" differs from the required "11", and both appear in the first line.
    expect(incompatibleSiteMessage(url, "10").split("\n")).toEqual([
      `Incompatible site: When visiting ${url}, a bundle was found, but one that is not compatible with this version of Kinovel. Found version: 10 - Required version: 11. To resolve this error:`,
      "When using server-side rendering:",
      ` ▸ Use 'bundle()' with '@kinovel/bundler' of version ${VERSION} to create a compatible bundle.`,
      "When using the Kinovel Lambda:",
      " ▸ Use `kinovel lambda sites create` to redeploy the site with the latest version.",
      " ℹ Use --site-name with the same name as before to overwrite your site.",
      " ▸ Use `bundle()` and `deploySiteFromBundle()` if you are using the Node.JS APIs.",
    ]);
  });

  // Three cases: the same version gives null, another version is named in the warning, and a
  // missing one gives the shorter text that asks for a new bundle.
  test.each([
    [VERSION, null],
    [
      "4.0.400",
      [
        `The site was bundled with version 4.0.400 of @kinovel/bundler, while @kinovel/renderer is on version ${VERSION}. You may not have the newest bugfixes and features.`,
        "To resolve this warning:",
        "▸ Use `kinovel lambda sites create` to redeploy the site with the latest version.",
        "  ℹ Use --site-name with the same name as before to overwrite your site.",
        "▸ Use `bundle()` and `deploySiteFromBundle()` if you are using the Node.JS APIs.",
      ].join("\n"),
    ],
    [
      undefined,
      `The site was bundled with an old version of Kinovel, while @kinovel/renderer is on version ${VERSION}. You may not have the newest bugfixes and features. Re-bundle the site to fix this issue.`,
    ],
  ])("the site's engine version %s gives its warning", (version, warning) => {
    expect(versionMismatchWarning(version)).toBe(warning);
  });
});

// The match is on substrings of the message. ERR_CONNECTION_RESET does not contain ECONNRESET, so
// it counts as final even though the two look alike. The last row is a visit without a response,
// which is not retried either.
test.each([
  ["net::ERR_CONNECTION_TIMED_OUT at http://localhost:3000/index.html", true],
  ["socket hang up ECONNRESET", true],
  ["net::ERR_CONNECTION_REFUSED at http://localhost:3000/index.html", false],
  ["net::ERR_CONNECTION_RESET at http://localhost:3000/index.html", false],
  ['Visited "http://localhost:3000/index.html" but got no response.', false],
])("the navigation error %s is retried: %s", (message, retried) => {
  expect(isRetryableNavigationError(new Error(message))).toBe(retried);
});
