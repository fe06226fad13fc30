/*
 * Checks how the source map's address is derived from a serve URL or from a local entry page's
 * path.
 */
import path from "node:path";
import { expect, test } from "vitest";
import { getBundleMapUrlFromServeUrl } from "./bundle-map-url.js";
import { normalizeServeUrl } from "./normalize-serve-url.js";

test.each([
  ["https://sites.example/site", "https://sites.example/site/bundle.js.map"],
  ["https://sites.example/site/", "https://sites.example/site/bundle.js.map"],
  ["https://sites.example/site/index.html?props=1", "https://sites.example/site/bundle.js.map"],
  ["http://127.0.0.1:4000", "http://127.0.0.1:4000/bundle.js.map"],
])("the source map of %s is %s", (serveUrl, expected) => {
  // Normalized first, as the lookup cuts after the last slash and a bare folder URL would lose its
  // final segment.
  expect(getBundleMapUrlFromServeUrl(normalizeServeUrl(serveUrl))).toBe(expected);
});

test("a query or fragment of the serve URL does not reach the map's address", () => {
  // The slashes after the question mark would mislead a search over the whole URL; the path alone
  // ends in "/a/".
  expect(getBundleMapUrlFromServeUrl("https://sites.example/a/index.html?x=/b/#/c/")).toBe("https://sites.example/a/bundle.js.map");
});

test("a bundle folder's map sits in that folder", () => {
  // Built with the platform's separator, which the lookup searches for.
  const file = path.join(path.sep, "tmp", "bundle", "index.html");
  expect(getBundleMapUrlFromServeUrl(file)).toBe(path.join(path.sep, "tmp", "bundle", "bundle.js.map"));
});
