import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileEntry, folderEntry, writeStoredZip } from "../fixtures/zip/write-stored-zip.js";

// A local stand-in of the hosts that serve browser builds. Its archives hold
// a shell script in the executable's place that execs Debian's browser, so
// the real install path (download, check, unpack, version file) can run offline.

export type StandInLayout =
  /** The layout of a headless-shell build for linux64, ready to use. */
  | "headless-shell"
  /** A Chromium snapshot's layout ("chrome-linux/chrome", not executable), which the install renames. */
  | "chrome-linux"
  /** The layout of a Chrome for Testing build for linux64. */
  | "chrome-for-testing";

const HEADLESS_SHELL = "/usr/lib/chromium/chromium-headless-shell";
const FULL_CHROMIUM = "/usr/lib/chromium/chromium";

const launcher = (program: string) => `#!/bin/sh\nexec ${program} "$@"\n`;

const layouts: Record<StandInLayout, { folder: string; executable: string; program: string; mode: number }> = {
  "headless-shell": {
    folder: "chrome-headless-shell-linux64",
    executable: "chrome-headless-shell",
    program: HEADLESS_SHELL,
    mode: 0o100755,
  },
  "chrome-linux": { folder: "chrome-linux", executable: "chrome", program: HEADLESS_SHELL, mode: 0o100644 },
  "chrome-for-testing": { folder: "chrome-linux64", executable: "chrome", program: FULL_CHROMIUM, mode: 0o100755 },
};

export const buildStandInArchive = (layout: StandInLayout = "headless-shell"): Buffer => {
  const { folder, executable, program, mode } = layouts[layout];
  return writeStoredZip([
    folderEntry(`${folder}/`),
    fileEntry(`${folder}/${executable}`, launcher(program), mode),
    fileEntry(`${folder}/ABOUT.txt`, `Stand-in build: ${executable} runs ${program}.\n`),
  ]);
};

export const sha256Of = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

export type StandInBuildHost = {
  /** Scheme, host and port, to put into the host settings. */
  url: string;
  archive: Buffer;
  archiveSha256: string;
  /** Every request's path and query, in order. */
  requests: string[];
  /** Answer the next requests with this status instead of the archive; null serves the archive. */
  failWithStatus: number | null;
  close: () => Promise<void>;
};

export const startStandInBuildHost = async ({
  layout = "headless-shell",
  delayMs = 0,
  sendContentLength = true,
  dripEveryMs = null,
}: {
  layout?: StandInLayout;
  /** Wait this long before answering, so that downloads overlap. */
  delayMs?: number;
  sendContentLength?: boolean;
  /** Send the archive one byte at a time at this pace, as a stalled server would. */
  dripEveryMs?: number | null;
} = {}): Promise<StandInBuildHost> => {
  const archive = buildStandInArchive(layout);
  const timers = new Set<NodeJS.Timeout>();
  const host: StandInBuildHost = {
    url: "",
    archive,
    archiveSha256: sha256Of(archive),
    requests: [],
    failWithStatus: null,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const answer = (response: http.ServerResponse) => {
    if (host.failWithStatus !== null) {
      response.writeHead(host.failWithStatus, { "content-type": "text/plain" }).end("stand-in failure");
      return;
    }
    const headers: http.OutgoingHttpHeaders = { "content-type": "application/zip" };
    if (sendContentLength) headers["content-length"] = archive.length;
    response.writeHead(200, headers);
    if (dripEveryMs === null) {
      response.end(archive);
      return;
    }
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < archive.length) response.write(archive.subarray(sent, ++sent));
      else response.end();
    }, dripEveryMs);
    timers.add(drip);
    response.on("close", () => clearInterval(drip));
  };

  const server = http.createServer((request, response) => {
    host.requests.push(request.url ?? "");
    if (request.method !== "GET" || !(request.url ?? "").split("?")[0].endsWith(".zip")) {
      response.writeHead(404).end();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer(response);
    }, delayMs);
    timers.add(timer);
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    // Stays after the start, so a later server error is no crash.
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return host;
};
