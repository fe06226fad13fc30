import type { Logger } from "../src/logger.js";
import { makeAuthFeatures } from "../src/main/auth-features.js";
import { createApiClient } from "../src/main/utils/api-client.js";
import { startFakeMain, TEST_SITE_URL } from "./start-fake-main.js";

export type StartAuthMainOptions = {
  webAppUrl: string;
  /** Where the API calls go when `webAppUrl` is not the stand-in itself (an https address). */
  apiUrl?: string;
  isInstalled?: boolean;
  now?: () => number;
  logger?: Logger;
};

/** The main process with the login features over the fake desktop, ready and with its main window. */
export const startAuthMain = async ({ webAppUrl, apiUrl, isInstalled = true, now, logger }: StartAuthMainOptions) => {
  let auth: ReturnType<typeof makeAuthFeatures> | undefined;
  const started = startFakeMain({
    isInstalled,
    logger,
    buildSettings: { WEBAPP_URL: webAppUrl, KINOVEL_SITE_URL: TEST_SITE_URL },
    features: (context) => {
      const apiClient = apiUrl === undefined ? context.apiClient : createApiClient({ baseUrl: apiUrl });
      auth = makeAuthFeatures({ context: { ...context, apiClient }, now });
      return auth;
    },
  });
  await started.becomeReady();
  const window = started.fake.windows[0];
  if (!auth || !window) throw new Error("The main process started without its login features or main window");
  const { fake } = started;

  /** The state of the last login page opened in the system browser. */
  const lastLoginState = (): string => {
    const opened = fake.calls.filter(([name]) => name === "shell.openExternal").at(-1)?.[1];
    const state = new URL(String(opened)).searchParams.get("state");
    if (state === null) throw new Error("No login page was opened");
    return state;
  };

  /** What the window page was sent, without the update flow's messages. */
  const sentToPage = () => window.webContents.sent.filter(([channel]) => !channel.startsWith("update:"));

  return {
    ...started,
    auth,
    window,
    sentToPage,
    /** The login click; returns the state of the login page that it opened. */
    clickLogin: (): string => {
      auth?.startLogin();
      return lastLoginState();
    },
    lastLoginState,
    /** Resolves once the window page got `channel`; fails after `timeoutMs`. */
    waitForMessage: async (channel: string, timeoutMs = 10_000): Promise<void> => {
      const deadline = Date.now() + timeoutMs;
      while (!window.webContents.sent.some(([sent]) => sent === channel)) {
        if (Date.now() > deadline) throw new Error(`No "${channel}" message within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
  };
};

export type AuthMain = Awaited<ReturnType<typeof startAuthMain>>;

/** A login link of the link scheme; the values are encoded as a browser would. */
export const authLink = (query: Record<string, string>, base = "pulsewick://auth"): string => {
  const link = new URL(base);
  for (const [key, value] of Object.entries(query)) link.searchParams.set(key, value);
  return link.href;
};
