/** Bounds the start (endpoint, handshake and first call, together) and again the wait for the first tab. */
export const BROWSER_LAUNCH_TIMEOUT = 25_000;

/** Every caller passes no viewport, so every browser starts with this one. */
export const DEFAULT_BROWSER_VIEWPORT = { width: 1280, height: 720, deviceScaleFactor: 1 };
