/** Lets every promise callback that is already due run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
