import { makeRange } from "./make-range.js";
import { testPortAvailableOnMultipleHosts } from "./port-availability.js";

/** Answering "stop" for a busy port makes the selection return that port with `didUsePort` true. */
export type OnPortUnavailable = (port: number) => "continue" | "stop";

export type GetPortOptions = {
  from: number;
  to: number;
  hostsToTest: string[];
  onPortUnavailable?: OnPortUnavailable;
};

/** The first port of the range that is free on every host. */
export const getPort = async ({
  from,
  to,
  hostsToTest,
  onPortUnavailable,
}: GetPortOptions): Promise<{ port: number; didUsePort: boolean }> => {
  for (const port of makeRange(from, to)) {
    if ((await testPortAvailableOnMultipleHosts({ hosts: hostsToTest, port })) === "available") {
      return { port, didUsePort: false };
    }
    if (onPortUnavailable?.(port) === "stop") return { port, didUsePort: true };
  }
  throw new Error("No available ports found");
};
