import type { EngineLogLevel } from "../browser/log-level.js";
import { printUsefulErrorMessage } from "./print-useful-error-message.js";

type LoggingOptions = { indent: boolean; logLevel: EngineLogLevel };

// Prints hints for a failure of an engine entry point, then passes the very
// same error on.
export const wrapWithErrorHandling =
  <Args extends [LoggingOptions, ...unknown[]], Result>(operation: (...args: Args) => Promise<Result>) =>
  async (...args: Args): Promise<Result> => {
    try {
      return await operation(...args);
    } catch (error) {
      printUsefulErrorMessage(error, args[0].logLevel, args[0].indent);
      throw error;
    }
  };
