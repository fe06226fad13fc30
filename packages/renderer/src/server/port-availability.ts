import net from "node:net";

export type PortAvailability = "available" | "unavailable";

/** Listens once on the port and host with a throw-away server; any listening error means "unavailable". */
export const isPortAvailableOnHost = ({ portToTry, host }: { portToTry: number; host: string }): Promise<PortAvailability> =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.on("error", () => resolve("unavailable"));
    try {
      server.listen({ port: portToTry, host }, () => server.close(() => resolve("available")));
    } catch {
      // A port number out of range is refused before any listening.
      resolve("unavailable");
    }
  });

/** Tests the hosts in order; a port is available only when every host accepts it. */
export const testPortAvailableOnMultipleHosts = async ({
  hosts,
  port,
}: {
  hosts: string[];
  port: number;
}): Promise<PortAvailability> => {
  for (const host of hosts) {
    if ((await isPortAvailableOnHost({ portToTry: port, host })) === "unavailable") return "unavailable";
  }
  return "available";
};
