import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo, Socket } from "node:net";

// A stand-in of the web application's API on 127.0.0.1: each path answers
// what the test scripted for it (404 when nothing was), and every request is
// kept with its query, headers and body.

export const webAppApiPaths = {
  keyExchange: "/api/auth/desktop",
  checkAuth: "/api/auth/desktop/check-auth",
  telemetry: "/api/telemetry/renders",
} as const;

/** A JSON body, or a raw text for an answer that is not JSON. */
export type ScriptedAnswer = { status: number; json?: unknown; text?: string };

export type ReceivedRequest = {
  method: string;
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
};

export type WebAppApi = {
  /** Scheme, host and port, no trailing slash: a `WEBAPP_URL`. */
  url: string;
  received: ReceivedRequest[];
  /** Sets the answer of a path for every request from now on. */
  answer(pathname: string, answer: ScriptedAnswer): void;
  receivedOn(pathname: string): ReceivedRequest[];
  close(): Promise<void>;
};

export const startWebAppApi = async (answers: Record<string, ScriptedAnswer> = {}): Promise<WebAppApi> => {
  const scripted = new Map(Object.entries(answers));
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const address = new URL(request.url ?? "/", "http://127.0.0.1");
      received.push({
        method: request.method ?? "",
        pathname: address.pathname,
        query: address.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const answer = scripted.get(address.pathname) ?? { status: 404, json: { error: "Not found" } };
      const isJson = answer.text === undefined;
      response.writeHead(answer.status, { "Content-Type": isJson ? "application/json" : "text/plain" });
      response.end(isJson ? JSON.stringify(answer.json ?? null) : answer.text);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer: (pathname, answer) => {
      scripted.set(pathname, answer);
    },
    receivedOn: (pathname) => received.filter((request) => request.pathname === pathname),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
};
