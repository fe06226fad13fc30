import type { FrameRequestQuery } from "./extract-url-and-source-from-url.js";

const allowedSchemes = new Set(["http:", "https:", "file:", "data:"]);

const schemeOf = (src: string): string | null => {
  try {
    return new URL(src).protocol;
  } catch {
    return null;
  }
};

/** Why a frame request must be refused as a bad request, or null when it may go on. */
export const findBadFrameRequest = ({ src, time }: Pick<FrameRequestQuery, "src" | "time">): string | null => {
  if (!Number.isFinite(time) || time < 0) return "The `time` parameter must be a finite number of 0 or more";
  const scheme = schemeOf(src);
  if (scheme === null || !allowedSchemes.has(scheme)) {
    return "The `src` parameter must be an http, https, file or data URL";
  }
  return null;
};

/**
 * Whether a request may be answered: one without an Origin header comes from
 * the site's own pages or from no browser at all; one with it must name the site.
 */
export const isAllowedOrigin = (requestOrigin: string | undefined, siteOrigin: string): boolean =>
  requestOrigin === undefined || requestOrigin === siteOrigin;
