/** The query key of a login link's one-time key, which no log line may carry. */
export const AUTH_KEY_PARAM = "authKey";

/** A parsed address with the one-time key removed from its query. */
export const withoutAuthKey = (address: URL): URL => {
  const redacted = new URL(address);
  redacted.searchParams.delete(AUTH_KEY_PARAM);
  return redacted;
};

/** A link for the log: without its one-time key, or without its whole query when it cannot be parsed. */
export const linkForLog = (link: string): string =>
  URL.canParse(link) ? withoutAuthKey(new URL(link)).href : link.replace(/[?#].*$/s, "");
