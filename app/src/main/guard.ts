import type { Logger } from "../logger.js";

/**
 * Wraps a handler of outside events so that a throw or a rejection is logged
 * with `failureText` instead of reaching the emitter as an uncaught error.
 */
export const guardHandler =
  <Args extends unknown[]>(logger: Logger, failureText: string, handler: (...args: Args) => unknown) =>
  (...args: Args): void => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch((error: unknown) => logger.error(failureText, error));
    } catch (error) {
      logger.error(failureText, error);
    }
  };
