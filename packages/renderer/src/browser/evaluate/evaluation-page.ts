import type { CDPSession } from "../cdp/cdp-session.js";
import type { ExecutionContext } from "../devtools/execution-context.js";

/** What page function evaluation needs of a tab. */
export type EvaluationPage = {
  _client(): CDPSession;
  mainFrame(): { executionContext(): Promise<ExecutionContext> };
  close(options?: { runBeforeUnload?: boolean }): Promise<void>;
};

export type PuppeteerEvaluateOptions = {
  page: EvaluationPage;
  /** Sent as its source text: it must not reach for anything outside itself. */
  pageFunction: (...args: any[]) => unknown;
  /** The frame number the evaluation serves, carried into a page error. */
  frame: number | null;
  args: unknown[];
};

export type EvaluationResult<T = unknown> = {
  value: T;
  /** Characters of the raw reply. */
  size: number;
};
