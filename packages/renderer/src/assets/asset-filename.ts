import path from "node:path";
import { random } from "@kinovel/core";
import mime from "mime-types";
import sanitizeFilename from "sanitize-filename";
import { isPathInside } from "../common/is-path-inside.js";
import { isAssetCompressed } from "./compress-asset.js";

type FilenameSource = { src: string; contentDisposition: string | null; contentType: string | null };

const DISPOSITION_FILENAME = "filename=";

const hasExtension = (urlPath: string): boolean => {
  const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return lastSegment.lastIndexOf(".") > 0;
};

/** The name-giving path and query of a source: the disposition's file name, else the URL's own. */
export const getFilename = ({ src, contentDisposition, contentType }: FilenameSource): {
  pathname: string;
  search: string;
} => {
  if (contentDisposition?.includes(DISPOSITION_FILENAME)) {
    const afterKey = contentDisposition.slice(contentDisposition.indexOf(DISPOSITION_FILENAME) + DISPOSITION_FILENAME.length);
    return { pathname: afterKey.split(";")[0].trim(), search: "" };
  }
  const { pathname, search } = new URL(src);
  const extension = contentType ? mime.extension(contentType) : false;
  if (!hasExtension(pathname) && extension) return { pathname: `${pathname}.${extension}`, search };
  return { pathname, search };
};

/** Cleans every "/" or "\" separated segment of a name and joins them with the platform's separator. */
export const sanitizeFilePath = (filePath: string): string =>
  filePath
    .split(/[/\\]/)
    .map((segment) => sanitizeFilename(segment, { replacement: "" }))
    .join(path.sep);

/** A local file name that depends only on the source (and its response's naming headers). */
export const getSanitizedFilenameForAssetUrl = ({
  src,
  downloadDir,
  contentDisposition,
  contentType,
}: FilenameSource & { downloadDir: string }): string => {
  if (isAssetCompressed(src)) return src;
  const { pathname, search } = getFilename({ src, contentDisposition, contentType });
  const lastDot = pathname.lastIndexOf(".");
  const extension = lastDot === -1 || lastDot === pathname.length - 1 ? "" : pathname.slice(lastDot);
  const baseName = String(random(`${src}${pathname}${search}`)).replace("0.", "");
  const target = path.join(downloadDir, sanitizeFilePath(baseName + extension));
  if (!isPathInside(target, downloadDir)) {
    throw new Error(`Refusing to store ${src.slice(0, 100)} outside of the download folder ${downloadDir}`);
  }
  return target;
};
