/*
 * Checks the data URL parser against literal bytes for the accepted encodings and against the full
 * error text for refused input.
 */
import { describe, expect, it } from "vitest";
import { parseDataUrl } from "./data-url.js";

/**
 * Spelled out again rather than imported, so that a change to the wording in the parser fails
 * here.
 */
const preamble =
  "A data URL was passed but did not have the correct format so that Kinovel could convert it for the video to be rendered. " +
  "The format of the data URL must be `data:[mime-type];[encoding],[data]`.";
const received = (src: string) => `The data that was received is (truncated to 100 characters): ${src.slice(0, 100)}`;

describe("parseDataUrl", () => {
  // `_-8=` has the values 63, 62 and 60, whose bits give ff ef: plain base64 takes the URL-safe
  // letters too. The `é,ok` row shows that a comma in the body survives as 2c.
  it.each([
    ["image/png;base64", "iVBORw0K", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ["image/png;base64", "_-8=", [0xff, 0xef]],
    ["image/png;base64url", "-_8", [0xfb, 0xff]],
    ["application/octet-stream;hex", "00ffA0", [0x00, 0xff, 0xa0]],
    ["text/plain;utf8", "é,ok", [0xc3, 0xa9, 0x2c, 0x6f, 0x6b]],
    ["text/plain;utf-8", "", []],
    ["text/plain;utf16le", "A€", [0x41, 0x00, 0xac, 0x20]],
    ["text/plain;ucs-2", "A", [0x41, 0x00]],
    ["text/plain;latin1", "\u00ff", [0xff]],
    ["text/plain;binary", "\u0080", [0x80]],
    ["text/plain;ascii", "az", [0x61, 0x7a]],
  ])("decodes %s data %j", (details, data, bytes) => {
    const { mimeType, bytes: decoded } = parseDataUrl(`data:${details},${data}`);
    expect(mimeType).toBe(details.split(";")[0]);
    expect([...decoded]).toEqual(bytes);
  });

  // Longer than 100 characters, so the cut in the error text is really exercised.
  const long = "x".repeat(200);
  it.each([
    ["details without ;", `data:image/png,${long}`, null],
    ["no comma at all", "data:image/png;base64", null],
    ["a MIME type without /", `data:png;base64,${long}`, "The `mime-type` parameter must be a valid mime type."],
    [
      "an unknown encoding",
      "data:image/png;base32,AAAA",
      "The `encoding` parameter must be one of the following: ascii base64 base64url binary hex latin1 ucs-2 ucs2 utf-8 utf16le utf8.",
    ],
  ])("refuses %s with the exact text", (_, src, reason) => {
    // A null reason has to vanish from the sentence list without leaving a gap.
    const message = [preamble, reason, received(src)].filter((part) => part !== null).join(" ");
    expect(() => parseDataUrl(src)).toThrow(new TypeError(message));
  });

  // Padding inside the body, a single leftover character, too much padding, half a hex byte, a
  // lone surrogate and characters beyond the encoding's range are refused.
  it.each([
    ["base64", "ab$c"],
    ["base64", "abcde"],
    ["base64", "ab=c"],
    ["base64", "abc=="],
    ["hex", "abc"],
    ["hex", "zz"],
    ["utf8", "\ud800"],
    ["ascii", "é"],
    ["latin1", "€"],
  ])("refuses a body that is not valid %s: %j", (encoding, data) => {
    expect(() => parseDataUrl(`data:image/png;${encoding},${data}`)).toThrow(
      `The data is not valid for the \`${encoding}\` encoding.`,
    );
  });
});
