/*
 * Checks the two readers of JSON commands side by side: `parseCommandLine`, which returns a
 * refusal as a value, and `parseStartArgument`, which throws. Small builders wrap a payload in its
 * envelope of `nonce` and `payload`, so a table row spells out little more than the part it
 * breaks.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./command-line.js";
import { parseStartArgument } from "./start-argument.js";

/**
 * Valid parameters under their snake case names; the refusal rows spread this and override one
 * field, so the refusal can come from that field alone.
 */
const extract = {
  src: "/tmp/a.mp4",
  original_src: "https://example.com/a.mp4",
  time: 1.5,
  transparent: false,
  tone_mapped: true,
};
/**
 * The nonce is `unknown` so that a row can pass the number 5, which has to count as no nonce.
 */
const line = (payload: unknown, nonce: unknown = "n1") => JSON.stringify({ nonce, payload });

describe("parseCommandLine", () => {
  it("reads the two commands", () => {
    expect(parseCommandLine(line({ type: "ExtractFrame", params: extract }))).toEqual({
      nonce: "n1",
      type: "ExtractFrame",
      params: { src: "/tmp/a.mp4", originalSrc: "https://example.com/a.mp4", time: 1.5, transparent: false, toneMapped: true },
    });
    expect(parseCommandLine(line({ type: "CloseAllVideos", params: {} }))).toEqual({ nonce: "n1", type: "CloseAllVideos" });
  });

  // The last column is the nonce the refusal must carry: null while none could be read from the
  // line, "n1" for faults found after that.
  it.each<[string, string, string, string | null]>([
    ["not JSON", "{oops", "Command line is not JSON: {oops", null],
    ["no nonce", line({ type: "CloseAllVideos" }, 5), "Command line has no nonce", null],
    ["no payload", JSON.stringify({ nonce: "n1" }), "Command has no payload", "n1"],
    ["an unknown command", line({ type: "Explode", params: {} }), 'Unknown command: "Explode"', "n1"],
    ["a missing src", line({ type: "ExtractFrame", params: { ...extract, src: "" } }), "`src` must be", "n1"],
    ["a negative time", line({ type: "ExtractFrame", params: { ...extract, time: -1 } }), "`time` must be", "n1"],
    ["a time as text", line({ type: "ExtractFrame", params: { ...extract, time: "1" } }), "`time` must be", "n1"],
    [
      "transparent as text",
      line({ type: "ExtractFrame", params: { ...extract, transparent: "true" } }),
      "`transparent` must be",
      "n1",
    ],
  ])("refuses %s", (_, text, message, nonce) => {
    const parsed = parseCommandLine(text);
    // The whole object is compared but the message only in part, so rows need not repeat the
    // prefix or the offending value.
    expect(parsed).toEqual({ refused: expect.stringContaining(message), nonce });
  });
});

const start = (params: unknown, type = "StartLongRunningProcess") => JSON.stringify({ nonce: "s", payload: { type, params } });

describe("parseStartArgument", () => {
  it("reads the start command, with at least one extraction at a time", () => {
    // A concurrency of 0 is raised to 1, whereas the 1.5 in the table below is refused, not
    // rounded.
    expect(parseStartArgument(start({ concurrency: 0, maximum_frame_cache_size_in_bytes: null, verbose: true }))).toEqual({
      concurrency: 1,
      maximumFrameCacheSizeInBytes: null,
      verbose: true,
    });
    expect(
      parseStartArgument(start({ concurrency: 4, maximum_frame_cache_size_in_bytes: 1000, verbose: false })),
    ).toEqual({ concurrency: 4, maximumFrameCacheSizeInBytes: 1000, verbose: false });
  });

  // For a bad field the expected text names that field, so a row fails if a check on another field
  // rejects the argument first.
  it.each<[string, string | undefined, string]>([
    ["no argument", undefined, "Expected the start command"],
    ["not JSON", "nope", "not JSON"],
    ["another type", start({}, "Render"), '"StartLongRunningProcess"'],
    ["a fractional concurrency", start({ concurrency: 1.5, maximum_frame_cache_size_in_bytes: null, verbose: true }), "concurrency"],
    ["a zero cache size", start({ concurrency: 1, maximum_frame_cache_size_in_bytes: 0, verbose: true }), "maximum_frame_cache"],
    ["verbose as text", start({ concurrency: 1, maximum_frame_cache_size_in_bytes: null, verbose: "yes" }), "verbose"],
  ])("refuses %s", (_, argument, message) => {
    // The closure lets `toThrow` make the call and catch the error itself.
    expect(() => parseStartArgument(argument)).toThrow(message);
  });
});
