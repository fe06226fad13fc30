export const WEBAPP_URL = import.meta.env.WEBAPP_URL;

/** What the web view loads at start and after a login. */
export const DASHBOARD_URL = `${WEBAPP_URL}/dashboard`;

/** The web application's page that a lapsed session ends up on. */
export const SIGN_IN_PATH = "/auth/sign-in";
