/**
 * The web application's address as the window page gets it at build time;
 * the page hosts that site and trusts its messages, so it must be a web address.
 */
export const checkWebAppUrl = (value: string | undefined): string => {
  const protocol = value === undefined ? undefined : URL.parse(value)?.protocol;
  if (protocol !== "http:" && protocol !== "https:") {
    throw new Error(`The window page needs the build setting WEBAPP_URL, an http(s) address; received ${JSON.stringify(value)}`);
  }
  return value as string;
};
