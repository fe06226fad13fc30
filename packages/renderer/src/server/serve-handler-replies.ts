/*
 * Builds the headers of file replies and sends the JSON error replies of the static file handler.
 * The error helpers share one sender, which gives the status code both in the reply's head and in
 * its body.
 */
import type { Stats } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";
import mime from "mime-types";

export type FileHeaders = Record<string, string>;

/** The headers of a file reply; range headers are added by the caller. */
export const getHeaders = (absolutePath: string, stats: Stats | null): FileHeaders => {
  // Without file information there is no size or date to report, so no headers are given.
  if (!stats) return {};
  // `lookup` returns false for an unknown extension; the Content-Type header is then left out.
  const contentType = mime.lookup(path.basename(absolutePath));
  return {
    "Content-Length": String(stats.size),
    "Accept-Ranges": "bytes",
    "Last-Modified": stats.mtime.toUTCString(),
    ...(contentType ? { "Content-Type": contentType } : {}),
  };
};

/**
 * Writes the head and ends the response, so it must be called before any headers are sent, and the
 * caller must send nothing afterwards.
 */
export const sendError = (response: ServerResponse, statusCode: number, message: string): void => {
  response.writeHead(statusCode, { "Content-Type": "application/json" });
  response.end(JSON.stringify({ statusCode, message }));
};

export const internalError = (response: ServerResponse): void =>
  sendError(response, 500, "A server error has occurred");

export const notFound = (response: ServerResponse, absolutePath: string): void =>
  sendError(response, 404, `The requested path (${absolutePath}) could not be found`);

export const badRequest = (response: ServerResponse): void => sendError(response, 400, "Bad Request");
