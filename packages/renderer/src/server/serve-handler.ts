import type { Stats } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import parseRange from "range-parser";
import { isPathInside } from "../common/is-path-inside.js";
import { findRelated, lstatOrNull } from "./serve-handler-files.js";
import { badRequest, getHeaders, internalError, notFound } from "./serve-handler-replies.js";

export type ServeHandlerOptions = { public: string };

// Refused before any file is looked at: a ".." that survived URL parsing (it was
// written with an encoded slash), a NUL byte, or a Windows separator.
const isSuspicious = (decodedPath: string): boolean =>
  decodedPath.includes("\0") || decodedPath.includes("\\") || decodedPath.split("/").includes("..");

const decodeRequestPath = (request: IncomingMessage): string | null => {
  try {
    const { pathname } = new URL(request.url ?? "/", `http://${request.headers.host ?? "localhost"}`);
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
};

// A link in a parent folder of the file would pass the containment test of the
// joined path, so the resolved paths are compared as well.
const staysInsideAfterLinks = async (absolutePath: string, folder: string): Promise<boolean> =>
  isPathInside(await realpath(absolutePath), await realpath(folder));

type FileToServe = { stats: Stats; absolutePath: string };

type Target = { kind: "bad-request" } | { kind: "not-found"; absolutePath: string } | ({ kind: "file" } & FileToServe);

const findTarget = async (folder: string, decodedPath: string): Promise<Target> => {
  let absolutePath = path.join(folder, decodedPath);
  if (!isPathInside(absolutePath, folder)) return { kind: "bad-request" };
  let stats = path.extname(decodedPath) ? await lstatOrNull(absolutePath) : null;
  if (!stats) {
    const related = await findRelated(folder, decodedPath);
    if (related) absolutePath = related.absolutePath;
    stats = await lstatOrNull(absolutePath);
  }
  if (!stats || stats.isDirectory() || stats.isSymbolicLink() || !(await staysInsideAfterLinks(absolutePath, folder))) {
    return { kind: "not-found", absolutePath };
  }
  return { kind: "file", stats, absolutePath };
};

const sendFile = async (request: IncomingMessage, response: ServerResponse, { stats, absolutePath }: FileToServe) => {
  const headers = getHeaders(absolutePath, stats);
  let range: { start: number; end: number } | null = null;
  const rangeHeader = request.headers.range;
  if (rangeHeader && stats.size > 0) {
    const parsed = parseRange(stats.size, rangeHeader);
    if (!Array.isArray(parsed) || parsed.type !== "bytes") {
      response.writeHead(416, { "Content-Range": `bytes */${stats.size}` });
      response.end();
      return;
    }
    range = parsed[0];
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${stats.size}`;
    headers["Content-Length"] = String(range.end - range.start + 1);
  }
  headers["Cache-Control"] = "no-cache, no-store, must-revalidate";

  let handle: FileHandle;
  try {
    handle = await open(absolutePath, "r");
  } catch {
    internalError(response);
    return;
  }
  if (response.destroyed || response.writableEnded) {
    await handle.close();
    return;
  }
  const stream = handle.createReadStream(range ?? {});
  response.writeHead(range ? 206 : 200, headers);
  // The pipeline destroys the file stream when the response closes early; that
  // early close is the client's choice, not an error of the server.
  pipeline(stream, response, () => undefined);
};

/** Serves a file of the bundle folder for a request path. */
export const serveHandler = async (
  request: IncomingMessage,
  response: ServerResponse,
  { public: publicFolder }: ServeHandlerOptions,
): Promise<void> => {
  const folder = path.resolve(process.cwd(), publicFolder);
  const decodedPath = decodeRequestPath(request);
  if (decodedPath === null || isSuspicious(decodedPath)) {
    badRequest(response);
    return;
  }
  let target: Target;
  try {
    target = await findTarget(folder, decodedPath);
  } catch {
    internalError(response);
    return;
  }
  if (target.kind === "bad-request") badRequest(response);
  else if (target.kind === "not-found") notFound(response, target.absolutePath);
  else await sendFile(request, response, target);
};
