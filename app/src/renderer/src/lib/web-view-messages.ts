import { webViewMessages } from "../../../channels.js";

/** What the web application may ask of its host page. */
export type WebViewRequest = { kind: "logout" } | { kind: "checkout"; url: string };

const originOf = (address: string): string | undefined => {
  const origin = URL.parse(address)?.origin;
  return origin === "null" ? undefined : origin;
};

export type ReadWebViewMessageOptions = {
  channel: string;
  args: readonly unknown[];
  /** The web view's current address. */
  address: string;
  webAppUrl: string;
};

/** The request a message of the web view makes, or null when it is to be ignored: unknown, malformed, or sent by another site. */
export const readWebViewMessage = ({ channel, args, address, webAppUrl }: ReadWebViewMessageOptions): WebViewRequest | null => {
  const origin = originOf(address);
  if (origin === undefined || origin !== originOf(webAppUrl)) return null;
  if (channel === webViewMessages.authLogout) return { kind: "logout" };
  if (channel !== webViewMessages.openStripeCheckout) return null;
  const [checkout] = args;
  const url = typeof checkout === "object" && checkout !== null ? (checkout as { url?: unknown }).url : undefined;
  return typeof url === "string" ? { kind: "checkout", url } : null;
};
