/**
 * Holds the HTTP redirect statuses and the default browser's name.
 */
export const redirectStatusCodes = [301, 302, 303, 307, 308];

export const DEFAULT_BROWSER = "chrome";
