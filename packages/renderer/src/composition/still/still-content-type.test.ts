/*
 * Checks the MIME type of each still format, and the application/octet-stream fallback for an
 * unknown one.
 */
import { expect, test } from "vitest";
import { stillContentType } from "./still-content-type.js";

test.each([
  ["png", "image/png"],
  ["jpeg", "image/jpeg"],
  ["pdf", "application/pdf"],
  ["webp", "image/webp"],
  ["no-such-format", "application/octet-stream"],
])("a %s still is %s", (format, type) => {
  expect(stillContentType(format)).toBe(type);
});
