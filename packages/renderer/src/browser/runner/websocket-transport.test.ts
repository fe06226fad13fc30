/*
 * Runs the transport against real WebSocket servers on this machine. Each test starts its own
 * server, connects through `WebSocketTransport.create` and watches the message and close
 * callbacks; `afterEach` shuts down the servers still listed.
 */
import type { IncomingHttpHeaders } from "node:http";
import { afterEach, describe, expect, test } from "vitest";
import { WebSocketServer } from "ws";
import { WebSocketTransport } from "./websocket-transport.js";

const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Clients are cut off first, so that waiting for the server's close does not hang on an open
    // connection.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

// An IPv4-only server, as the browser's DevTools endpoint is.
const startServer = async () => {
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  await new Promise((resolve) => server.once("listening", resolve));
  // Returned while still empty; each connection adds its request headers, so tests read it after
  // connecting.
  const headers: IncomingHttpHeaders[] = [];
  server.on("connection", (socket, request) => {
    headers.push(request.headers);
    socket.on("message", (data) => socket.send(`echo ${data}`));
  });
  return { port: (server.address() as { port: number }).port, headers, server };
};

describe("WebSocketTransport", () => {
  test("reaches an IPv4 endpoint named localhost, with our user agent and no compression", async () => {
    const { port, headers } = await startServer();
    const transport = await WebSocketTransport.create(`ws://localhost:${port}/devtools/browser/x`);
    // The handler is in place before the send, so the echo cannot arrive unheard.
    const reply = new Promise<string>((resolve) => {
      transport.onmessage = resolve;
    });
    transport.send("hello");
    expect(await reply).toBe("echo hello");
    expect(headers[0]["user-agent"]).toBe("Kinovel CLI");
    // The client would offer compression in this header, so its absence shows that none was
    // requested.
    expect(headers[0]["sec-websocket-extensions"]).toBeUndefined();
    const closed = new Promise<void>((resolve) => {
      transport.onclose = resolve;
    });
    transport.close();
    await closed;
  });

  test("reports the server's close and ignores a send after it", async () => {
    const { port, server } = await startServer();
    const transport = await WebSocketTransport.create(`ws://127.0.0.1:${port}/`);
    const closed = new Promise<void>((resolve) => {
      transport.onclose = resolve;
    });
    for (const client of server.clients) client.terminate();
    await closed;
    expect(() => transport.send("late")).not.toThrow();
  });

  test("fails with the socket's error when nothing listens", async () => {
    const { port, server } = await startServer();
    // Closing the server frees a port that was just in use, so the connection is refused there.
    await new Promise((resolve) => server.close(resolve));
    // Already closed, so it is taken off the list before `afterEach` runs.
    servers.splice(0);
    await expect(WebSocketTransport.create(`ws://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
