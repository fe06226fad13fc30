/** Entries that arrive from the page, and waits for one of them with a time limit. */
export type Recorder<Entry> = {
  readonly entries: readonly Entry[];
  add(entry: Entry): void;
  /** The first entry, recorded or still to come, that passes the test. */
  waitFor(test: (entry: Entry) => boolean, timeoutMs?: number): Promise<Entry>;
};

type Waiter<Entry> = { test: (entry: Entry) => boolean; found: (entry: Entry) => void };

export const createRecorder = <Entry>(what: string): Recorder<Entry> => {
  const entries: Entry[] = [];
  const waiters = new Set<Waiter<Entry>>();
  return {
    entries,
    add: (entry) => {
      entries.push(entry);
      for (const waiter of waiters) if (waiter.test(entry)) waiter.found(entry);
    },
    waitFor: (test, timeoutMs = 5000) => {
      const recorded = entries.find(test);
      if (recorded !== undefined) return Promise.resolve(recorded);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No such ${what} within ${timeoutMs} ms; recorded: ${JSON.stringify(entries)}`));
        }, timeoutMs);
        const waiter: Waiter<Entry> = {
          test,
          found: (entry) => {
            clearTimeout(timer);
            waiters.delete(waiter);
            resolve(entry);
          },
        };
        waiters.add(waiter);
      });
    },
  };
};
