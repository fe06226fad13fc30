export type CancelSignal = (callback: () => void) => void;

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

export const makeCancelSignal = (): CancelController => {
  const callbacks: (() => void)[] = [];
  let cancelled = false;
  return {
    cancelSignal: (callback) => {
      callbacks.push(callback);
      if (cancelled) callback();
    },
    cancel: () => {
      if (cancelled) return;
      // Marked first, and run on a copy: a callback that cancels again, or
      // registers another, cannot run the list twice.
      cancelled = true;
      let firstFailure: { error: unknown } | null = null;
      for (const callback of [...callbacks]) {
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
