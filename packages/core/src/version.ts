/**
 * Holds the version as one string, which the index re-exports.
 */
export const VERSION = "4.0.535";
