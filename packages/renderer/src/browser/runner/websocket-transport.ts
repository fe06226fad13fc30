import { lookup } from "node:dns/promises";
import type { Socket } from "node:net";
import WebSocket from "ws";
import type { ConnectionTransport } from "../cdp/transport.js";

const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;

// "localhost" may resolve to ::1 first while the browser listens on IPv4 only.
const withResolvedLocalhost = async (address: string): Promise<string> => {
  const url = new URL(address);
  if (url.hostname !== "localhost") return address;
  const { address: ip, family } = await lookup(url.hostname, { verbatim: false });
  url.hostname = family === 6 ? `[${ip}]` : ip;
  return url.toString();
};

/** One WebSocket to the browser's DevTools endpoint. */
export class WebSocketTransport implements ConnectionTransport {
  #ws: WebSocket;
  #socket: Socket | undefined;
  onmessage?: ((message: string) => void) | undefined;
  onclose?: (() => void) | undefined;

  static async create(address: string): Promise<WebSocketTransport> {
    const ws = new WebSocket(await withResolvedLocalhost(address), [], {
      followRedirects: true,
      perMessageDeflate: false,
      maxPayload: MAX_MESSAGE_BYTES,
      headers: { "User-Agent": "Kinovel CLI" },
    });
    let socket: Socket | undefined;
    ws.once("upgrade", (response) => {
      socket = response.socket;
    });
    return new Promise((resolve, reject) => {
      // Stays for the socket's life: errors after the open end in a close.
      ws.on("error", reject);
      ws.once("open", () => resolve(new WebSocketTransport(ws, socket)));
    });
  }

  constructor(ws: WebSocket, socket?: Socket) {
    this.#ws = ws;
    this.#socket = socket;
    ws.on("message", (data) => this.onmessage?.(data.toString()));
    ws.on("close", () => this.onclose?.());
  }

  send(message: string): void {
    // A write to a socket that is going away fails quietly; its close follows.
    this.#ws.send(message, () => {});
  }

  close(): void {
    this.#ws.close();
  }

  forgetEventLoop(): void {
    this.#socket?.unref();
  }

  rememberEventLoop(): void {
    this.#socket?.ref();
  }
}
