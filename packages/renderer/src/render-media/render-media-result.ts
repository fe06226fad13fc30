import mime from "mime-types";
import type { AudioCodec } from "../composition/tables/audio-codec.js";
import type { Codec } from "../composition/tables/codec.js";
import { getFileExtensionFromCodec } from "../composition/tables/file-extensions.js";
import type { SlowestFrame } from "./slowest-frames.js";

export type RenderMediaResult = {
  /** The output's bytes when the render had no output location; null otherwise. */
  buffer: Buffer | null;
  /** At most ten entries, slowest first. */
  slowestFrames: SlowestFrame[];
  contentType: string;
};

export const contentTypeForExtension = (extension: string): string =>
  mime.lookup(`file.${extension}`) || "application/octet-stream";

export const makeRenderMediaResult = ({
  buffer,
  slowestFrames,
  codec,
  audioCodec,
}: {
  buffer: Buffer | null;
  slowestFrames: SlowestFrame[];
  codec: Codec;
  /** The audio-codec setting as given, null when none. */
  audioCodec: AudioCodec | null;
}): RenderMediaResult => ({
  buffer,
  // Array sorting is stable, so equal times keep their order.
  slowestFrames: [...slowestFrames].sort((a, b) => b.time - a.time),
  contentType: contentTypeForExtension(getFileExtensionFromCodec(codec, audioCodec)),
});
