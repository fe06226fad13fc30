export type Lock = {
  /** Takes a hold and returns its id. */
  lock: () => number;
  unlock: (id: number) => void;
  /**
   * Completes once nobody holds the lock, or after the timeout (no error: the
   * caller goes on). All waiters go on together: a gate, not mutual exclusion.
   */
  waitForAllToBeDone: () => Promise<void>;
};

/** A wait-until-no-holders gate; `timeout` in milliseconds, or null to wait for good. */
export const createLock = ({ timeout }: { timeout: number | null }): Lock => {
  let holders: number[] = [];
  let waiters: (() => void)[] = [];

  const releaseWaiters = () => {
    for (const release of waiters.splice(0)) release();
  };

  return {
    lock: () => {
      const id = Math.random();
      holders.push(id);
      return id;
    },
    unlock: (id) => {
      holders = holders.filter((holder) => holder !== id);
      if (holders.length === 0) releaseWaiters();
    },
    waitForAllToBeDone: () => {
      if (holders.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const release = () => {
          clearTimeout(timer);
          waiters = waiters.filter((waiter) => waiter !== release);
          resolve();
        };
        waiters.push(release);
        if (timeout !== null) timer = setTimeout(release, timeout);
      });
    },
  };
};
