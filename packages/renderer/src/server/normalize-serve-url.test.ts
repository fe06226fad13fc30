/*
 * Checks that different spellings of a site address lead to one entry page, without doubled
 * slashes or a repeated "index.html", and that everything after the first question mark is
 * dropped.
 */
import { expect, test } from "vitest";
import { normalizeServeUrl } from "./normalize-serve-url.js";

test.each([
  ["https://sites.example/site", "https://sites.example/site/index.html"],
  ["https://sites.example/site/", "https://sites.example/site/index.html"],
  ["https://sites.example/site/index.html", "https://sites.example/site/index.html"],
  ["https://sites.example/site/index.html?props=1&x=?", "https://sites.example/site/index.html"],
  ["http://localhost:3000?cache=0", "http://localhost:3000/index.html"],
])("%s is visited as %s", (url, expected) => {
  expect(normalizeServeUrl(url)).toBe(expected);
});
