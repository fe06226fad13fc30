/** Runs posted tasks one at a time, in posting order; a failed task does not stop the ones after it. */
export class TaskQueue {
  #chain: Promise<void> = Promise.resolve();

  postTask<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#chain.then(task);
    this.#chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
