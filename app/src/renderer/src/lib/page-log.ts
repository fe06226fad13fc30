/** Wraps a handler of outside events so that a throw is logged instead of escaping to the page. */
export const guarded =
  <Args extends unknown[]>(what: string, run: (...args: Args) => void) =>
  (...args: Args): void => {
    try {
      run(...args);
    } catch (error) {
      console.error(`${what} failed:`, error);
    }
  };

/** The `catch` of a promise that nobody awaits. */
export const logFailure =
  (what: string) =>
  (error: unknown): void => {
    console.error(`${what} failed:`, error);
  };
