import type { Plugin } from "vite";

const policyElement = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

// A host a policy can name: the URL parser lets through characters such as ";" and "'" that would end the directive.
const policySource = /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i;

const reportingOrigin = (dsn: string): string => {
  const origin = URL.parse(dsn)?.origin;
  if (origin === undefined || !policySource.test(origin)) {
    throw new Error(`The error-reporting address "${dsn}" is not an http(s) address with a plain host name`);
  }
  return origin;
};

/**
 * Lets the page's error reports reach the reporting address's origin; the
 * policy otherwise keeps every connection on the page's own origin.
 */
export const withReportingOrigin = (html: string, dsn: string | undefined): string => {
  if (!dsn) return html;
  const origin = reportingOrigin(dsn);
  if (!policyElement.test(html)) throw new Error("The window page has no content security policy");
  return html.replace(policyElement, (_match, start: string, policy: string, end: string) => `${start}${policy}; connect-src 'self' ${origin}${end}`);
};

export const reportingPolicyPlugin = ({ dsn }: { dsn: string | undefined }): Plugin => ({
  name: "pulsewick-reporting-policy",
  transformIndexHtml: (html) => withReportingOrigin(html, dsn),
});
