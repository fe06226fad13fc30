/*
 * Checks address resolution from a page in a subfolder: a relative path replaces `index.html`, a
 * leading slash starts at the host root, absolute and data URLs come back unchanged.
 */
import { expect, test } from "vitest";
import { absoluteSource } from "./source-address.js";

const base = "http://localhost:3000/site/index.html";

test.each([
  ["media/chime.wav", "http://localhost:3000/site/media/chime.wav"],
  ["/media/chime.wav", "http://localhost:3000/media/chime.wav"],
  ["https://cdn.example/a.mp4", "https://cdn.example/a.mp4"],
  ["data:audio/wav;base64,AAAA", "data:audio/wav;base64,AAAA"],
])("%s is fetched from %s", (src, expected) => {
  expect(absoluteSource(src, base)).toBe(expected);
});
