import type { IVisual } from "@pulsewick/shared";
import type { Logger } from "../logger.js";
import { guardHandler } from "./guard.js";

/** What an admitted export hands to the render job. */
export type StartRenderingArgs = {
  projectDraft: IVisual;
  /** Absolute path of the file chosen in the save dialog. */
  outputPath: string;
  endCard: boolean;
  exportAttemptId?: string;
};

export type RenderStartListener = (args: StartRenderingArgs) => unknown;

/** The start channel of one main window: admission emits the start event, the render job listens. */
export type RenderStartChannel = {
  /** Runs every listener before it returns, so a job has begun once the request is answered. */
  emit(args: StartRenderingArgs): void;
  /** Returns the function that unsubscribes the listener. */
  subscribe(listener: RenderStartListener): () => void;
};

export const makeRenderStartChannel = ({ logger }: { logger: Logger }): RenderStartChannel => {
  const listeners = new Set<(args: StartRenderingArgs) => void>();
  return {
    emit: (args) => {
      for (const listener of [...listeners]) listener(args);
    },
    subscribe: (listener) => {
      const guarded = guardHandler(logger, "Starting the render job failed:", listener);
      listeners.add(guarded);
      return () => {
        listeners.delete(guarded);
      };
    },
  };
};
