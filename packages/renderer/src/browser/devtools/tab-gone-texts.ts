import { getEngineSettings } from "../../settings.js";

/** What the calls and waits of a crashed tab fail with; the frame loop reads this text. */
export const PAGE_CRASHED_TEXT = "Page crashed!";

/** What waits on a tab's frames fail with once its session has ended; callers read it as a closed target. */
export const tabGoneText = (): string =>
  `Execution context is not available: Target closed. ${getEngineSettings().docsBaseUrl}/target-closed`;
