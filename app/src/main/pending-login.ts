import { randomBytes } from "node:crypto";
import type { Logger } from "../logger.js";
import type { DesktopShell } from "./desktop-api.js";
import type { MainProcessState } from "./main-context.js";
import { openInSystemBrowser } from "./open-in-browser.js";

/** A login click's link is accepted for 10 minutes. */
export const PENDING_LOGIN_LIFETIME_MS = 600_000;

const LOGIN_STATE = /^[0-9a-f]{64}$/;

export const isLoginState = (value: unknown): value is string => typeof value === "string" && LOGIN_STATE.test(value);

export type PendingLoginOptions = {
  processState: Pick<MainProcessState, "pendingLogin">;
  /** `WEBAPP_URL`. */
  webAppUrl: string;
  shell: DesktopShell;
  logger: Logger;
  /** Milliseconds since the epoch. */
  now: () => number;
};

export type PendingLoginFlow = {
  /** The login click: a fresh state, then the web application's desktop login page in the system browser. */
  startLogin(): void;
  /**
   * Consumes the pending login when `linkState` is its state. The test and the
   * consumption happen without a wait between them, so of two links with the
   * same state only the first passes.
   */
  consume(linkState: string | null): boolean;
};

export const createPendingLogin = ({ processState, webAppUrl, shell, logger, now }: PendingLoginOptions): PendingLoginFlow => ({
  startLogin: () => {
    const state = randomBytes(32).toString("hex");
    processState.pendingLogin = { state, createdAt: now() };
    const loginPage = new URL(`${webAppUrl}/desktop-auth`);
    loginPage.searchParams.set("state", state);
    openInSystemBrowser({ shell, logger }, loginPage.href);
  },
  consume: (linkState) => {
    const pending = processState.pendingLogin;
    if (pending && now() - pending.createdAt >= PENDING_LOGIN_LIFETIME_MS) processState.pendingLogin = null;
    if (!processState.pendingLogin || !isLoginState(linkState) || linkState !== processState.pendingLogin.state) return false;
    processState.pendingLogin = null;
    return true;
  },
});
