import type { EngineLogLevel } from "../common/log-level.js";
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
      try {
        printUsefulErrorMessage(error, args[0].logLevel, args[0].indent);
      } catch {
        // The hints are a side effect: a failure to print them (a log level
        // the logger does not know, say) must not replace the error.
      }
      throw error;
    }
  };
