/** Applies to the DevTools endpoint wait and again to the wait for the first tab. */
export const BROWSER_LAUNCH_TIMEOUT = 25_000;

/** Every caller passes no viewport, so every browser starts with this one. */
export const DEFAULT_BROWSER_VIEWPORT = { width: 1280, height: 720, deviceScaleFactor: 1 };
