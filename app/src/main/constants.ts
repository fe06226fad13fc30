import desktopPackage from "../../package.json" with { type: "json" };

/** The application's version text, reported to the web application and in the user agent. */
export const APP_VERSION: string = desktopPackage.version;

export const APP_NAME = "Pulsewick";

/** Links begin with "pulsewick://". */
export const LINK_SCHEME = "pulsewick";

export const WINDOWS_APP_ID = "pulsewick.app";

/** Base name of the web application's session cookie; "__Secure-" is put before it over https. */
export const AUTH_COOKIE_NAME = "better-auth.session_token";

export const USER_AGENT = `PulsewickDesktop/${APP_VERSION}`;

/** Port of the login callback server of development builds. */
export const desktopAuthDevPort = 38947;
