/*
 * Pins the small checks around the frame endpoint: reading its query, judging time, source and
 * origin, telling image types, validating the cache size and wording the error reply. The
 * functions are called directly with plain values, without a server or shared state. Two of them
 * build on each other: the query reader lets an unreadable time through as NaN, and the request
 * check refuses it.
 */
import { describe, expect, it } from "vitest";
import { extractUrlAndSourceFromUrl } from "./extract-url-and-source-from-url.js";
import { frameErrorBody } from "./frame-error-body.js";
import { findBadFrameRequest, isAllowedOrigin } from "./frame-request-checks.js";
import { getImageType } from "./image-type.js";
import { validateOffthreadVideoCacheSizeInBytes } from "./validate-offthread-video-cache-size.js";

/**
 * Encoded so that the source's own "?", "&" and "=" are not read as part of the outer query; the
 * results below hold it decoded.
 */
const src = encodeURIComponent("https://cdn.example.com/a b.mp4?x=1&y=2");

describe("extractUrlAndSourceFromUrl", () => {
  // A trailing "s" on the time is dropped, so "2.25s" gives 2.25. Flags need the exact text
  // "true": "yes" and "TRUE" give false, as does an absent `transparent`. The fragment does not
  // leak into `src`, and the parameters may come in another order.
  it.each([
    [`/proxy?src=${src}&time=1.5&transparent=true&toneMapped=true`, 1.5, true, true],
    [`/proxy?src=${src}&time=2.25s&toneMapped=false`, 2.25, false, false],
    [`/proxy?src=${src}&time=0&transparent=yes&toneMapped=TRUE`, 0, false, false],
    [`/proxy?toneMapped=true&time=abc&src=${src}#frag`, Number.NaN, false, true],
  ])("reads %s", (url, time, transparent, toneMapped) => {
    expect(extractUrlAndSourceFromUrl(url)).toEqual({
      src: "https://cdn.example.com/a b.mp4?x=1&y=2",
      time,
      transparent,
      toneMapped,
    });
  });

  it("reads a plus sign as a space", () => {
    expect(extractUrlAndSourceFromUrl("/proxy?src=a+b&time=1&toneMapped=true").src).toBe("a b");
  });

  // An empty `src` counts as missing, and so does a query of blanks. `transparent` is absent from
  // several of these too, but it has a default and is never the reason given.
  it.each([
    ["/proxy", "Expected query from /proxy"],
    ["/proxy?  ", "Expected query from /proxy?  "],
    ["/proxy?time=1&toneMapped=true", "Did not pass `src` parameter"],
    ["/proxy?src=&time=1&toneMapped=true", "Did not pass `src` parameter"],
    ["/proxy?src=a&toneMapped=true", "Did not get `time` parameter"],
    ["/proxy?src=a&time=1", "Did not get `toneMapped` parameter"],
  ])("refuses %s", (url, message) => {
    expect(() => extractUrlAndSourceFromUrl(url)).toThrow(message);
  });
});

describe("validateOffthreadVideoCacheSizeInBytes", () => {
  it.each([undefined, null, 1, 512 * 1024 * 1024])("accepts %s", (value) => {
    expect(() => validateOffthreadVideoCacheSizeInBytes(value)).not.toThrow();
  });

  // NaN has the type "number" yet is reported as no number, and Infinity passes the test for
  // positive values before it fails the one for finite ones.
  it.each<[unknown, string]>([
    ["100", "Expected a number"],
    [Number.NaN, "Expected a number"],
    [0, "Expected a positive number"],
    [-5, "Expected a positive number"],
    [Infinity, "Expected a finite number"],
    [10.5, "Expected a whole number"],
  ])("refuses %s", (value, message) => {
    expect(() => validateOffthreadVideoCacheSizeInBytes(value)).toThrow(message);
  });
});

describe("getImageType", () => {
  it.each<[number[], string]>([
    [[137, 80, 78, 71], "png"],
    [[66, 77, 0, 0], "bmp"],
  ])("tells %j", (bytes, type) => {
    expect(getImageType(Buffer.from(bytes))).toBe(type);
  });

  // The message names the first three bytes even of a shorter buffer, so an empty one gives
  // "undefined" three times instead of failing in another way.
  it.each<[number[], string]>([
    [[255, 216, 255, 224], "Unknown file type: 255 216 255"],
    [[], "Unknown file type: undefined undefined undefined"],
  ])("refuses %j", (bytes, message) => {
    expect(() => getImageType(Buffer.from(bytes))).toThrow(message);
  });
});

describe("frame request checks", () => {
  describe("times that are no position in a video", () => {
    it.each([Number.NaN, -0.5, Infinity, -Infinity])("refuses %s", (time) => {
      expect(findBadFrameRequest({ src: "https://a.example/v.mp4", time })).toMatch(/`time`/);
    });
  });

  describe("sources that would reach other schemes", () => {
    // A bare absolute path is refused although a "file:" URL is accepted below: the source has to
    // be a URL with an accepted scheme.
    it.each(["javascript:alert(1)", "ftp://a.example/v.mp4", "/etc/passwd", "concat:/a|/b", "not a url"])(
      "refuses %s",
      (source) => {
        expect(findBadFrameRequest({ src: source, time: 1 })).toMatch(/`src`/);
      },
    );
    it.each(["https://a.example/v.mp4", "http://127.0.0.1:8080/v.webm", "file:///videos/v.mp4", "data:video/mp4;base64,AAAA"])(
      "accepts %s",
      (source) => {
        expect(findBadFrameRequest({ src: source, time: 0 })).toBeNull();
      },
    );
  });

  describe("pages of other sites", () => {
    // A request without an Origin header passes. Otherwise the whole origin must match, so a
    // longer host that begins with the allowed one fails, as does the same host over http.
    // Browsers send the text "null" for opaque origins, and it is not taken for a missing header.
    it.each<[string | undefined, boolean]>([
      [undefined, true],
      ["https://site.example", true],
      ["https://evil.example", false],
      ["https://site.example.evil.example", false],
      ["http://site.example", false],
      ["null", false],
    ])("origin %s allowed: %s", (origin, allowed) => {
      expect(isAllowedOrigin(origin, "https://site.example")).toBe(allowed);
    });
  });
});

describe("frameErrorBody", () => {
  // The "file:" address, the Windows path and the Unix path each become "<local path>", and the
  // colon after "123.mp4" goes with them, while the https address stays whole.
  it("carries the message without stack or local paths, and keeps addresses", () => {
    const error = new Error(
      "Compositor error: Could not read the video https://cdn.example.com/v/a.mp4: file:/tmp/kinovel-v4-assets/kinovel-assets-dir/123.mp4: Invalid data\nspawn C:\\Users\\me\\kinovel.exe ENOENT at /work/main/kinovel",
    );
    expect(JSON.parse(frameErrorBody(error))).toEqual({
      error:
        "Compositor error: Could not read the video https://cdn.example.com/v/a.mp4: <local path> Invalid data\nspawn <local path> ENOENT at <local path>",
    });
  });
});
