/*
 * Checks how odd frame sizes are lowered for codecs that need even ones, and what is logged on the
 * way. Each row runs the function once with `Log.verbose` replaced by a spy, then compares both
 * the returned size and the full list of log calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../common/log.js";
import type { Codec } from "./codec.js";
import { validateEvenDimensionsWithCodec } from "./encoder-settings.js";

/**
 * Spread into the input and expected back as the first argument of the log call, so the test also
 * shows that both values are passed on.
 */
const options = { indent: true, logLevel: "verbose" as const };

describe("validateEvenDimensionsWithCodec", () => {
  // Removes the spy, so that calls recorded in one row do not count in the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A row holds its name, the input, the expected [width, height] and the expected log lines. The
  // last row shows that the two sides are treated apart: the infinite height is returned as it
  // came, while 641 still drops to 640.
  it.each<[string, { width: number; height: number; codec: Codec; scale: number; wantsImageSequence: boolean }, [number, number], string[]]>([
    [
      "an odd size for h264",
      { width: 641, height: 361, codec: "h264", scale: 1, wantsImageSequence: false },
      [640, 360],
      ["Rounding width to an even number from 641 to 640", "Rounding height to an even number from 361 to 360"],
    ],
    ["an odd height for av1", { width: 640, height: 361, codec: "av1", scale: 1, wantsImageSequence: false }, [640, 360], ["Rounding height to an even number from 361 to 360"]],
    ["an odd size for vp9", { width: 641, height: 361, codec: "vp9", scale: 1, wantsImageSequence: false }, [641, 361], []],
    ["an image sequence", { width: 641, height: 361, codec: "h264", scale: 1, wantsImageSequence: true }, [641, 361], []],
    // 101 x 1.5 = 151.5 rounds to 152, so the odd size stays.
    ["an odd size whose scaled size is even", { width: 101, height: 101, codec: "h265", scale: 1.5, wantsImageSequence: false }, [101, 101], []],
    // 103 x 1.5 = 154.5 rounds up to 155; 102 x 1.5 = 153; 101 x 1.5 rounds to 152.
    [
      "a scaled size that is odd",
      { width: 103, height: 100, codec: "h264-mkv", scale: 1.5, wantsImageSequence: false },
      [101, 100],
      ["Rounding width to an even number from 103 to 101"],
    ],
    ["a scale that is no number, without hanging", { width: 641, height: 361, codec: "h264", scale: Number.NaN, wantsImageSequence: false }, [641, 361], []],
    ["a height that is not finite, without hanging", { width: 641, height: Infinity, codec: "h265", scale: 1, wantsImageSequence: false }, [640, Infinity], ["Rounding width to an even number from 641 to 640"]],
  ])("handles %s", (_name, input, [actualWidth, actualHeight], lines) => {
    const verbose = vi.spyOn(Log, "verbose").mockImplementation(() => undefined);
    expect(validateEvenDimensionsWithCodec({ ...input, ...options })).toEqual({ actualWidth, actualHeight });
    // Comparing the whole list also proves silence where `lines` is empty, and that width is
    // logged before height.
    expect(verbose.mock.calls).toEqual(lines.map((line) => [options, line]));
  });
});
