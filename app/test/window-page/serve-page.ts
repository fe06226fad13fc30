/*
 * Puts a built folder behind Vite's preview server and returns its address with a way to stop it;
 * port 0 lets the system choose, so the real port is read back from the listening server.
 */
import type { AddressInfo } from "node:net";
import { preview } from "vite";

export type ServedPage = { url: string; close(): Promise<void> };

/** Serves a built page from 127.0.0.1 on a free port. */
export const servePage = async ({ folder }: { folder: string }): Promise<ServedPage> => {
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir: folder },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
};
