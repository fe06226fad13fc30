import {
  DELAY_RENDER_ATTEMPT_TOKEN,
  DELAY_RENDER_CALLSTACK_TOKEN,
  DELAY_RENDER_CLEAR_TOKEN,
  DELAY_RENDER_RETRY_TOKEN,
} from "@kinovel/core";
import { siteLog } from "./console-log.js";
import { pageTimeout, site } from "./globals.js";

// The page is ready when nothing is being drawn, no delay handle is open and
// the render was not cancelled; the engine polls `kinovel_renderReady`.
type OpenHandle = { label: string | null; startedAt: number; timer: ReturnType<typeof setTimeout> };

const openHandles = new Map<number, OpenHandle>();
let nextHandle = 1;
let drawing = false;

site.kinovel_delayRenderTimeouts = {};

const updateReadiness = () => {
  site.kinovel_renderReady = !drawing && openHandles.size === 0 && site.kinovel_cancelledError === undefined;
};
updateReadiness();

export const setDrawing = (isDrawing: boolean): void => {
  drawing = isDrawing;
  updateReadiness();
};

/** Stops the render: the engine's next readiness wait fails with this error's stack. */
export const cancelRender = (error: unknown): void => {
  site.kinovel_cancelledError = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  updateReadiness();
};

const quoted = (label: string | null) => (label === null ? "" : `"${label}" `);

const timeoutError = ({ label, timeout, retries, callStack }: { label: string | null; timeout: number; retries: number; callStack: string }) => {
  const retriesLeft = retries - ((site.kinovel_attempt ?? 1) - 1);
  const retry = retriesLeft > 0 ? ` ${DELAY_RENDER_ATTEMPT_TOKEN}${retriesLeft} ${DELAY_RENDER_RETRY_TOKEN}` : "";
  return new Error(
    `A delayRender() ${quoted(label)}was called but not cleared after ${timeout}ms.${retry} ${DELAY_RENDER_CALLSTACK_TOKEN}\n${callStack}`,
  );
};

export type DelayRenderOptions = {
  /** How long the handle may stay open before the page fails; the engine's page timeout by default. */
  timeoutInMilliseconds?: number;
  /** How many further attempts the engine may make at the frame when the handle times out. */
  retries?: number;
};

/** Holds the page's readiness until `continueRender` is called with the handle. */
export const delayRender = (label: string | null, { timeoutInMilliseconds, retries = 0 }: DelayRenderOptions = {}): number => {
  const handle = nextHandle++;
  const timeout = timeoutInMilliseconds ?? pageTimeout();
  const callStack = new Error(label ?? "delayRender()").stack ?? "";
  // Thrown from a timer, it reaches the engine as a page error.
  const timer = setTimeout(() => {
    throw timeoutError({ label, timeout, retries, callStack });
  }, timeout);
  openHandles.set(handle, { label, startedAt: Date.now(), timer });
  site.kinovel_delayRenderTimeouts[handle] = { label };
  updateReadiness();
  return handle;
};

export const continueRender = (handle: number): void => {
  const open = openHandles.get(handle);
  if (!open) return;
  clearTimeout(open.timer);
  openHandles.delete(handle);
  delete site.kinovel_delayRenderTimeouts[handle];
  siteLog("verbose", `delayRender() ${quoted(open.label)}${DELAY_RENDER_CLEAR_TOKEN} ${Date.now() - open.startedAt}ms`);
  updateReadiness();
};

/** Holds readiness while the work runs. */
export const whileDelayed = async <T>(label: string, work: () => Promise<T>): Promise<T> => {
  const handle = delayRender(label);
  try {
    return await work();
  } finally {
    continueRender(handle);
  }
};
