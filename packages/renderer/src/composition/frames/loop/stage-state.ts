/** Whether the frame stage still renders; once stopped, no task renders, retries or replaces the browser. */
export type StageState = {
  readonly stopped: boolean;
  stop: () => void;
  /** Runs once the stage stops (at once when it has). */
  onStop: (callback: () => void) => void;
};

export const makeStageState = (): StageState => {
  let stopped = false;
  const callbacks: (() => void)[] = [];
  return {
    get stopped() {
      return stopped;
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      for (const callback of callbacks.splice(0)) callback();
    },
    onStop: (callback) => {
      if (stopped) callback();
      else callbacks.push(callback);
    },
  };
};
