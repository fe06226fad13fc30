import { createDeepLinking } from "./deep-linking.js";
import { startDesktopAuthDevServer } from "./desktop-auth-dev-server.js";
import { createLogout } from "./logout.js";
import type { MainContext, MainFeatures } from "./main-context.js";
import { createPendingLogin } from "./pending-login.js";
import { createSessionCheck } from "./session-check.js";

export type AuthFeaturesOptions = {
  context: MainContext;
  /** Milliseconds since the epoch; the pending login's age is measured with it. */
  now?: () => number;
};

/** Login through the system browser and the link scheme, the session check and logout. */
export const makeAuthFeatures = ({ context, now = Date.now }: AuthFeaturesOptions) => {
  const { desktop, logger, state } = context;
  const pendingLogin = createPendingLogin({
    processState: state,
    webAppUrl: context.settings.WEBAPP_URL,
    shell: desktop.shell,
    logger,
    now,
  });
  const { handleDeepLinking } = createDeepLinking({ context, pendingLogin });
  return {
    handleDeepLinking,
    startDesktopAuthDevServer: () => {
      startDesktopAuthDevServer({ app: desktop.app, logger, handleDeepLinking });
    },
    startLogin: pendingLogin.startLogin,
    logout: createLogout({ context }).logout,
    checkSession: createSessionCheck({ context }).checkSession,
  } satisfies MainFeatures;
};
