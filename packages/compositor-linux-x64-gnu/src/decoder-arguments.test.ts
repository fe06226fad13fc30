/*
 * Checks the FFmpeg argument list by position and neighbours, since order decides what an option
 * applies to, and checks that `seekOffset` matches the seek text. FFmpeg itself is not run.
 */
import { describe, expect, it } from "vitest";
import { getDecoderArguments, seekOffset } from "./decoder-arguments.js";
import { getFrameFormat } from "./frame-format.js";
import type { VideoInfo } from "./probe-video.js";

/**
 * VP9, alpha and HDR together, so whether the alpha decoder and tone mapping appear depends on the
 * request's options alone.
 */
const info: VideoInfo = {
  width: 4,
  height: 2,
  codec: "vp9",
  frameDuration: 1 / 30,
  duration: 2,
  hasAlpha: true,
  isHdr: true,
};

const args = (options: { seekSeconds: number; transparent: boolean; toneMapped: boolean }) =>
  getDecoderArguments({
    input: "file:/tmp/-x.webm",
    info,
    format: getFrameFormat({ width: 4, height: 2, transparent: options.transparent }),
    ...options,
  });

describe("getDecoderArguments", () => {
  it("decodes from the start without a seek, opaque frames as BGR", () => {
    const list = args({ seekSeconds: 0, transparent: false, toneMapped: false });
    expect(list).not.toContain("-ss");
    expect(list).not.toContain("-c:v");
    expect(list.slice(list.indexOf("-i"), list.indexOf("-i") + 2)).toEqual(["-i", "file:/tmp/-x.webm"]);
    expect(list[list.indexOf("-vf") + 1]).toBe("showinfo=checksum=0");
    expect(list.slice(-3)).toEqual(["-pix_fmt", "bgr24", "pipe:1"]);
  });

  it("seeks, decodes VP9 alpha with libvpx and tone-maps HDR when asked", () => {
    const list = args({ seekSeconds: 1.25, transparent: true, toneMapped: true });
    expect(list.slice(list.indexOf("-ss"), list.indexOf("-ss") + 2)).toEqual(["-ss", "1.250000"]);
    // FFmpeg applies options to the file that follows them: before `-i`, `-c:v` picks the decoder,
    // while after it the option would name an encoder.
    expect(list.indexOf("-c:v")).toBeLessThan(list.indexOf("-i"));
    expect(list[list.indexOf("-c:v") + 1]).toBe("libvpx-vp9");
    expect(list[list.indexOf("-vf") + 1]).toMatch(/^showinfo=checksum=0,zscale=t=linear.*tonemap=tonemap=hable/);
    expect(list.slice(-3)).toEqual(["-pix_fmt", "rgba", "pipe:1"]);
  });

  it("counts frame times from the seek point FFmpeg was given", () => {
    // The seek is written with six decimals, so a third of a second becomes 0.333333 and the
    // offset must be that same rounded value.
    expect(seekOffset(1 / 3)).toBe(0.333333);
    expect(seekOffset(0)).toBe(0);
  });
});
