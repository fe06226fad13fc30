import { createServer, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";
import { errorCode } from "../common/helpers.js";
import type { PortConfig } from "./port-config.js";

/**
 * The loopback addresses a render server listens on: IPv4 always, IPv6 as
 * well where the machine speaks it, so the page reaches "localhost" over
 * either family and no other machine reaches it.
 */
export const loopbackHosts = ({ host, hostsToTry }: PortConfig): string[] =>
  host === "::" && hostsToTry.includes("::1") ? ["127.0.0.1", "::1"] : ["127.0.0.1"];

type Entry = { server: Server; host: string; listening: Promise<void> | null };

// While a listen is pending its error belongs to the caller of `listen`, not to the log.
const listenOn = (entry: Entry, port: number): Promise<void> =>
  (entry.listening = new Promise<void>((resolve, reject) => {
    entry.server.once("error", reject);
    entry.server.listen({ port, host: entry.host }, () => {
      entry.server.off("error", reject);
      resolve();
    });
  }).finally(() => {
    entry.listening = null;
  }));

const closeOne = (server: Server): Promise<void> =>
  new Promise((resolve, reject) => {
    server.close((error) => {
      if (error && errorCode(error) !== "ERR_SERVER_NOT_RUNNING") reject(error);
      else resolve();
    });
  });

export type LoopbackServers = {
  /** Listens on every host at the port; on failure closes those already listening and rethrows. */
  listen: (port: number) => Promise<void>;
  /** Destroys every open connection and closes the servers; closing twice is no error. */
  close: () => Promise<void>;
};

export const makeLoopbackServers = ({
  hosts,
  listener,
  onServerError,
}: {
  hosts: string[];
  listener: RequestListener;
  onServerError: (error: Error) => void;
}): LoopbackServers => {
  const connections = new Map<string, Socket>();
  const servers = hosts.map((host) => {
    const server = createServer(listener);
    const entry: Entry = { server, host, listening: null };
    server.on("error", (error) => {
      if (!entry.listening) onServerError(error);
    });
    server.on("connection", (socket) => {
      const key = socket.remoteAddress && socket.remotePort ? `${socket.remoteAddress}:${socket.remotePort}` : ":";
      connections.set(key, socket);
      socket.once("close", () => {
        if (connections.get(key) === socket) connections.delete(key);
      });
    });
    return entry;
  });

  const close = async () => {
    for (const socket of connections.values()) socket.destroy();
    connections.clear();
    await Promise.all(servers.map(({ server }) => closeOne(server)));
  };

  return {
    listen: async (port) => {
      try {
        for (const entry of servers) await listenOn(entry, port);
      } catch (error) {
        await close();
        throw error;
      }
    },
    close,
  };
};
