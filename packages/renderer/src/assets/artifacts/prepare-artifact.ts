import { Buffer } from "node:buffer";
import path from "node:path";
import { describePageValue } from "../describe-page-value.js";
import type { ArtifactAsset } from "../render-asset-types.js";

// Whoever writes the artifact joins the name to its output folder.
const leavesOutputFolder = (filename: string): boolean =>
  filename === "" ||
  filename.includes("\0") ||
  path.posix.isAbsolute(filename) ||
  path.win32.isAbsolute(filename) ||
  /^[A-Za-z]:/.test(filename) ||
  filename.split(/[\\/]/).includes("..");

const validateArtifactFilename = ({ id, filename }: ArtifactAsset): void => {
  if (typeof filename !== "string") {
    throw new TypeError(`Expected a file name for artifact ${id}, but got ${describePageValue(filename)}`);
  }
  if (leavesOutputFolder(filename)) {
    throw new TypeError(
      `The file name ${describePageValue(filename)} of artifact ${id} must be a relative path that stays inside the output folder`,
    );
  }
};

// Node's decoder skips characters outside the alphabet and accepts any length; only text that
// encodes back to itself is canonical base64 (standard alphabet, padded, no stray bits).
const decodeBase64Strictly = (id: string, content: string): Buffer => {
  const bytes = Buffer.from(content, "base64");
  if (bytes.toString("base64") !== content) {
    throw new TypeError(
      `The content of the binary artifact ${id} is not valid base64 (standard alphabet, padded): ${content.slice(0, 100)}`,
    );
  }
  return bytes;
};

/** An artifact as the page reported it, checked, with a binary artifact's content decoded to its bytes. */
export const prepareArtifact = (asset: ArtifactAsset): ArtifactAsset => {
  validateArtifactFilename(asset);
  if (asset.contentType !== "binary" && asset.contentType !== "text") return asset;
  if (typeof asset.content !== "string") {
    throw new Error(`Expected string content for artifact ${asset.id}, but got ${String(asset.content)}`);
  }
  if (asset.contentType === "text") return asset;
  return { ...asset, content: decodeBase64Strictly(asset.id, asset.content) };
};
