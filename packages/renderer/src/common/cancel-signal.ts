export type CancelSignalOptions = {
  /** Unregisters the callback once aborted, so a stage that has ended is not kept for the signal's life. */
  signal?: AbortSignal | undefined;
};

export type CancelSignal = (callback: () => void, options?: CancelSignalOptions) => void;

export type CancelController = {
  cancelSignal: CancelSignal;
  cancel: () => void;
};

export const cancelErrorMessages = {
  renderMedia: "renderMedia() got cancelled",
  renderFrames: "renderFrames() got cancelled",
  renderStill: "renderStill() got cancelled",
  stitchFramesToVideo: "stitchFramesToVideo() got cancelled",
} as const;

/** Whether the error is one of the engine's own cancellations. */
export const isUserCancelledRender = (error: unknown): boolean => {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" && Object.values(cancelErrorMessages).some((text) => message.includes(text));
};

export const makeCancelSignal = (): CancelController => {
  const callbacks = new Set<() => void>();
  let cancelled = false;
  return {
    cancelSignal: (callback, { signal } = {}) => {
      if (signal?.aborted) return;
      if (cancelled) {
        callback();
        return;
      }
      // A callback registered twice still runs twice.
      const entry = () => callback();
      callbacks.add(entry);
      signal?.addEventListener("abort", () => callbacks.delete(entry), { once: true });
    },
    cancel: () => {
      if (cancelled) return;
      // Marked first, and run on a copy: a callback that cancels again, or
      // registers another, cannot run the list twice.
      cancelled = true;
      const toCall = [...callbacks];
      callbacks.clear();
      let firstFailure: { error: unknown } | null = null;
      for (const callback of toCall) {
        try {
          callback();
        } catch (error) {
          firstFailure ??= { error };
        }
      }
      // Every stage is told even when one of them fails to stop.
      if (firstFailure) throw firstFailure.error;
    },
  };
};
