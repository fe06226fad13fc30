/*
 * Checks the object a finished render returns: the content type derived from the codec, the
 * buffer, and the order of the slowest frames.
 */
import { describe, expect, it } from "vitest";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import type { Codec } from "../composition/tables/codec.js";
import { contentTypeForExtension, makeRenderMediaResult } from "./render-media-result.js";

describe("render result", () => {
  // Each row goes through two lookups, codec to file extension and extension to MIME type, so a
  // change in either table can fail it.
  it.each<[Codec, AudioCodec | null, string]>([
    ["h264", null, "video/mp4"],
    ["h264-mkv", null, "video/x-matroska"],
    ["prores", null, "video/quicktime"],
    ["gif", null, "image/gif"],
    ["vp8", null, "video/webm"],
    ["mp3", null, "audio/mpeg"],
    ["wav", null, "audio/wav"],
  ])("names %s (audio codec %s) %s", (codec, audioCodec, contentType) => {
    expect(makeRenderMediaResult({ buffer: null, slowestFrames: [], codec, audioCodec }).contentType).toBe(contentType);
  });

  // Calls the helper directly with an invented extension, since it takes any string while
  // makeRenderMediaResult starts from a codec.
  it("falls back to a byte stream for an extension the MIME table does not know", () => {
    expect(contentTypeForExtension("kinovel-unknown")).toBe("application/octet-stream");
  });

  // Frames 1 and 3 tie at 2 ms, so after frame 2 with 8 ms they must appear as 1, then 3.
  it("carries the buffer and the slowest frames sorted, equal times in their order", () => {
    const buffer = Buffer.from("bytes");
    const result = makeRenderMediaResult({
      buffer,
      slowestFrames: [
        { frame: 1, time: 2 },
        { frame: 2, time: 8 },
        { frame: 3, time: 2 },
      ],
      codec: "h264",
      audioCodec: "aac",
    });
    expect(result).toEqual({
      buffer,
      slowestFrames: [
        { frame: 2, time: 8 },
        { frame: 1, time: 2 },
        { frame: 3, time: 2 },
      ],
      contentType: "video/mp4",
    });
  });
});
