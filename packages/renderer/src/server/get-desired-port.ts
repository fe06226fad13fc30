/*
 * Picks a port for a server and hands it back with the callback that reopens the gate. A desired
 * port is tested first; the range is scanned only when that port is busy or none was given.
 */
import { getPort, type OnPortUnavailable } from "./get-port.js";
import { testPortAvailableOnMultipleHosts } from "./port-availability.js";
import { portLocks } from "./port-locks.js";

export type GetDesiredPortOptions = {
  /** Absent, null or 0: any free port of the range. */
  desiredPort: number | null | undefined;
  from: number;
  to: number;
  hostsToTry: string[];
  onPortUnavailable?: OnPortUnavailable;
};

export type DesiredPort = { port: number; unlockPort: () => void; didUsePort: boolean };

const desiredPortMessage = (desiredPort: number) =>
  `You specified port ${desiredPort} to be used for the HTTP server, but it is not available. Choose a different port or remove the setting to let Kinovel automatically select a free port.`;

const selectPort = async ({
  desiredPort,
  from,
  to,
  hostsToTry,
  onPortUnavailable,
}: GetDesiredPortOptions): Promise<{ port: number; didUsePort: boolean }> => {
  if (desiredPort) {
    if ((await testPortAvailableOnMultipleHosts({ hosts: hostsToTry, port: desiredPort })) === "available") {
      return { port: desiredPort, didUsePort: false };
    }
    if (onPortUnavailable?.(desiredPort) === "stop") return { port: desiredPort, didUsePort: true };
  }
  const found = await getPort({ from, to, hostsToTest: hostsToTry, onPortUnavailable });
  // A "stop" answer during the scan returns before the check below, so with `didUsePort` true the
  // port may differ from the desired one.
  if (found.didUsePort) return found;
  // With 3000 desired but busy, a scan that finds 3001 throws instead of switching silently; it
  // passes only if 3000 became free meanwhile.
  if (desiredPort && desiredPort !== found.port) throw new Error(desiredPortMessage(desiredPort));
  return found;
};

/**
 * Selects a port behind the process-wide gate. The caller holds the gate until
 * `unlockPort`, which it calls once its server listens or fails to.
 */
export const getDesiredPort = async (options: GetDesiredPortOptions): Promise<DesiredPort> => {
  await portLocks.waitForAllToBeDone();
  const id = portLocks.lock();
  const unlockPort = () => portLocks.unlock(id);
  try {
    return { ...(await selectPort(options)), unlockPort };
  } catch (error) {
    // A failed selection gives the caller no `unlockPort`, so the lock must be released here or it
    // would stay held.
    unlockPort();
    throw error;
  }
};
