type Waiter<T> = { resolve: (item: T) => void; reject: (error: Error) => void };

export type PoolOptions<T> = {
  /** An item that fails this check is dropped instead of being handed out again. */
  accepts?: (item: T) => boolean;
};

/** Free items and waiting acquirers, both first in, first out. */
export class Pool<T> {
  #free: T[];
  #waiting: Waiter<T>[] = [];
  #accepts: (item: T) => boolean;
  #closedWith: Error | null = null;

  constructor(items: readonly T[] = [], { accepts = () => true }: PoolOptions<T> = {}) {
    this.#free = [...items];
    this.#accepts = accepts;
  }

  acquire(): Promise<T> {
    if (this.#closedWith) return Promise.reject(this.#closedWith);
    // Checked when taken, so items that became unusable while free are dropped here.
    while (this.#free.length > 0) {
      const item = this.#free.shift() as T;
      if (this.#accepts(item)) return Promise.resolve(item);
    }
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
    });
  }

  release(item: T): void {
    if (this.#closedWith || !this.#accepts(item)) return;
    const waiter = this.#waiting.shift();
    if (waiter) waiter.resolve(item);
    else this.#free.push(item);
  }

  /** Fails every waiting and later acquire with the reason, so nobody waits for an item that never comes. */
  close(reason: Error): void {
    if (this.#closedWith) return;
    this.#closedWith = reason;
    this.#free = [];
    for (const waiter of this.#waiting.splice(0)) waiter.reject(reason);
  }
}
