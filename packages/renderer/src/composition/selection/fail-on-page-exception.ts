import type { Page } from "../../browser/devtools/page.js";
import { handleJavascriptException } from "../../browser/page-errors/handle-javascript-exception.js";

export type PageExceptionWatch = {
  /** Rejects with the first exception thrown in the page. */
  failure: Promise<never>;
  unsubscribe: () => Promise<void>;
};

export const failOnPageException = (page: Page): PageExceptionWatch => {
  let fail: (error: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // An exception after the operation has its outcome has nobody left to fail.
  failure.catch(() => {});
  const unsubscribe = handleJavascriptException({ page, frame: null, onError: fail });
  return { failure, unsubscribe };
};
