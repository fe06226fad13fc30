import { attachDownloadListenerToEmitter } from "../assets/attach-download-listener.js";
import type { OnDownload } from "../assets/download-map-types.js";
import { createLock, type Lock } from "./create-lock.js";
import { prepareServer, type PrepareServerOptions, type RenderServer } from "./prepare-server.js";

/** A server lent to one operation; `cleanupServer` closes it only when the lease made it. */
export type RenderServerLease = {
  server: RenderServer;
  /** Acts once; later calls complete with the first one. */
  cleanupServer: (force: boolean) => Promise<void>;
};

// The leases out on each server that its owner lent; the owner closes it only
// once they are all back, so no operation loses its server mid-way.
const lentOut = new WeakMap<RenderServer, Lock>();

const lentLeasesOf = (server: RenderServer): Lock => {
  let lock = lentOut.get(server);
  if (!lock) {
    lock = createLock({ timeout: null });
    lentOut.set(server, lock);
  }
  return lock;
};

const once = (cleanup: (force: boolean) => Promise<void>): RenderServerLease["cleanupServer"] => {
  let done: Promise<void> | null = null;
  return (force) => (done ??= cleanup(force));
};

export const makeOrReuseServer = async (
  server: RenderServer | undefined | null,
  config: PrepareServerOptions,
  { onDownload }: { onDownload: OnDownload | null | undefined },
): Promise<RenderServerLease> => {
  if (server) {
    const detach = attachDownloadListenerToEmitter(server.downloadMap, onDownload);
    const leases = lentLeasesOf(server);
    const id = leases.lock();
    return {
      server,
      cleanupServer: once(async () => {
        detach();
        leases.unlock(id);
      }),
    };
  }
  const made = await prepareServer(config);
  const detach = attachDownloadListenerToEmitter(made.downloadMap, onDownload);
  return {
    server: made,
    cleanupServer: once(async (force) => {
      detach();
      await lentLeasesOf(made).waitForAllToBeDone();
      await made.closeServer(force);
    }),
  };
};
