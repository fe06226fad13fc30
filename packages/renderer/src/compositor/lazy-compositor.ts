import type { Compositor } from "./compositor-types.js";
import { startLongRunningCompositor, type LongRunningCompositorOptions } from "./start-long-running-compositor.js";

/** A server's compositor: the process starts with the first command, so a server that needs none starts none. */
export const makeLazyCompositor = (options: LongRunningCompositorOptions): Compositor => {
  let compositor: Compositor | null = null;
  let shutDown = false;

  return {
    executeCommand: async (command, params) => {
      await Promise.resolve();
      if (shutDown) throw new Error("Compositor has already been shut down");
      // A start that throws leaves the handle unstarted, so the next command tries again.
      const current = (compositor ??= startLongRunningCompositor(options));
      try {
        return await current.executeCommand(command, params);
      } catch (error) {
        // The program could not be started at all: the same holds.
        if (current.pid === null && compositor === current) compositor = null;
        throw error;
      }
    },
    finishCommands: () => compositor?.finishCommands() ?? Promise.resolve(),
    waitForDone: () => compositor?.waitForDone() ?? Promise.resolve(),
    shutDownOrKill: () => {
      shutDown = true;
      return compositor?.shutDownOrKill() ?? Promise.resolve();
    },
    get pid() {
      return compositor?.pid ?? null;
    },
  };
};
