/** The browser build the engine is tested with. */
export const TESTED_VERSION = "157.0.8080.0";
