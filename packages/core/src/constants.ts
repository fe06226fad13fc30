export const bundleName = "bundle.js";
export const bundleMapName = "bundle.js.map";

export const proResProfileOptions = ["4444-xq", "4444", "hq", "standard", "light", "proxy"] as const;
export type ProResProfile = (typeof proResProfileOptions)[number];

// Switches on the defaults of the next major version.
export const ENABLE_V5_BREAKING_CHANGES = false;

export const NODE_MIN_VERSION = 18;
