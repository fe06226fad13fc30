/*
 * Runs the API client against a real HTTP server on loopback instead of a mocked fetch. The server
 * is up before the first test and adds each request to a shared list once its body has arrived. A
 * test makes its call and then reads the last entry, so these tests must run one after another.
 * The timeout test starts a second server of its own.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApiClient, isApiError } from "./api-client.js";

type Received = { method: string; url: string; headers: IncomingMessage["headers"]; body: string };

// A stand-in of the web application's API on loopback: it records each
// request and answers with the status and body that the path asks for.
const received: Received[] = [];
const server = createServer((request, response) => {
  let body = "";
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  request.setEncoding("utf8");
  request.on("data", (chunk: string) => (body += chunk));
  request.on("end", () => {
    received.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers, body });
    // The last path segment picks the status: "/api/auth/desktop/401" gives 401, while "desktop"
    // gives NaN and falls back to 200. The host is a filler, since URL needs an absolute address
    // to parse.
    const status = Number(new URL(request.url ?? "/", "http://x").pathname.split("/").at(-1)) || 200;
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(request.url?.includes("empty") ? "" : JSON.stringify({ user: { id: "u1" } }));
  });
});
let baseUrl = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("the web application's API client", () => {
  it("sends a query intact, with the caller's headers, and reads the JSON reply", async () => {
    const client = createApiClient({ baseUrl });
    // Each of these characters would be damaged if put in a query unescaped: "&" would start a new
    // parameter, "#" would end the query and "+" would read back as a space.
    const key = "a&b#c+d e/=";
    const answer = await client.get("/api/auth/desktop", { query: { authToken: key }, headers: { Cookie: "n=v" } });
    expect(answer).toEqual({ user: { id: "u1" } });
    const request = received.at(-1);
    expect(request?.method).toBe("GET");
    expect(new URL(request?.url ?? "", baseUrl).searchParams.get("authToken")).toBe(key);
    expect(request?.headers.cookie).toBe("n=v");
  });

  it("posts a JSON body; an empty reply reads as null", async () => {
    const client = createApiClient({ baseUrl });
    await expect(client.post("/api/telemetry/renders/empty", { projectId: "p1", cpuCount: 8 })).resolves.toBeNull();
    const request = received.at(-1);
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request?.body ?? "")).toEqual({ projectId: "p1", cpuCount: 8 });
  });

  it.each([401, 500])("a %i reply rejects with its status and no address", async (status) => {
    const client = createApiClient({ baseUrl });
    // The catch turns the rejection into a value so that both status and message can be checked.
    // Should the call succeed, isApiError gives false and the first check fails.
    const failure = await client.get(`/api/auth/desktop/${status}`, { query: { authToken: "secret-key" } }).catch((error: unknown) => error);
    expect(isApiError(failure) && failure.status).toBe(status);
    expect((failure as Error).message).toBe(`Request failed with status code ${status}`);
  });

  it("a server that does not answer in time fails the call", async () => {
    // Accepts the request and never replies, so only the client's 200 ms limit can end the call.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const client = createApiClient({ baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeoutMs: 200 });
      await expect(client.get("/api/auth/desktop/check-auth")).rejects.toThrow(/timeout|aborted/i);
    } finally {
      // close waits for open connections to end, so any left over from the unanswered call are cut
      // first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
