import { readFileSync } from "node:fs";
import path from "node:path";
import { fetchText, type FetchTextOptions } from "./fetch-text.js";
import { makeSourceMapReader, type SourceMapReader } from "./source-map-reader.js";

/**
 * matchAll needs the g flag, and m lets $ match at a line end, so a reference with more code below
 * it is still found.
 */
const SOURCE_MAPPING_COMMENT = /\/\/[#@] ?sourceMappingURL=([^\s'"]+)\s*$/gm;
const INLINE_JSON_BASE64 = /^data:application\/json;(?:[^;,]*;)*base64,/;

export const getSourceMappingUrl = (fileContents: string): string | null => {
  const matches = [...fileContents.matchAll(SOURCE_MAPPING_COMMENT)];
  // With several references the last wins, so a comment carried along inside bundled code does not
  // displace the one at the end.
  return matches.length === 0 ? null : matches[matches.length - 1][1];
};

const readInlineMap = (reference: string): SourceMapReader | null => {
  const marker = reference.match(INLINE_JSON_BASE64);
  if (!marker) throw new Error("Sorry, non-base64 inline source-map encoding is not supported.");
  // A payload that is not JSON or not a map counts as no map, unlike the unsupported encoding
  // above, which throws.
  try {
    return makeSourceMapReader(JSON.parse(Buffer.from(reference.slice(marker[0].length), "base64").toString("utf8")));
  } catch {
    return null;
  }
};

// A bundle comment may name any path; only maps inside the bundle's own
// folder are read.
const localMapPath = (fileName: string, reference: string): string => {
  const folder = path.dirname(path.resolve(fileName));
  const mapPath = path.resolve(folder, reference);
  const relative = path.relative(folder, mapPath);
  // An empty result is the folder itself, a leading ".." is a climb out of it, and an absolute
  // result is another drive on Windows.
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) {
    throw new Error(`Refusing to read the source map ${reference} of ${fileName}: it is outside ${folder}.`);
  }
  return mapPath;
};

// The reference is an address relative to the file's own (absolute, from
// the root, with a query: all as a page would resolve it), and the result
// must stay on the file's origin.
const remoteMapUrl = (fileUrl: string, reference: string): string => {
  const mapUrl = new URL(reference, fileUrl);
  if (!mapUrl.pathname.endsWith(".js.map")) {
    throw new Error(`The URL ${mapUrl.href} does not seem to be a valid source map URL.`);
  }
  // Checked after resolving, because an absolute reference replaces the host of the file's own
  // address.
  if (mapUrl.origin !== new URL(fileUrl).origin) {
    throw new Error(`Refusing to load the source map ${mapUrl.href}: it is not on the origin of ${fileUrl}.`);
  }
  return mapUrl.href;
};

export const getSourceMap = async (
  fileContents: string,
  kind: "local" | "remote",
  fileNameOrUrl: string,
  fetchOptions: FetchTextOptions = {},
): Promise<SourceMapReader | null> => {
  const reference = getSourceMappingUrl(fileContents);
  if (reference === null) return null;
  if (reference.startsWith("data:")) return readInlineMap(reference);
  if (kind === "local") return makeSourceMapReader(readFileSync(localMapPath(fileNameOrUrl, reference), "utf8"));
  return makeSourceMapReader(await fetchText(remoteMapUrl(fileNameOrUrl, reference), fetchOptions));
};

export const getSourceMapFromLocalFile = async (fileName: string): Promise<SourceMapReader | null> =>
  getSourceMap(readFileSync(fileName, "utf8"), "local", fileName);

export const getSourceMapFromRemoteFile = async (
  fileName: string,
  fetchOptions: FetchTextOptions = {},
): Promise<SourceMapReader | null> => getSourceMap(await fetchText(fileName, fetchOptions), "remote", fileName, fetchOptions);

export const getSourceMapFromRemoteUrl = async (
  url: string,
  fetchOptions: FetchTextOptions = {},
): Promise<SourceMapReader | null> => makeSourceMapReader(await fetchText(url, fetchOptions));
