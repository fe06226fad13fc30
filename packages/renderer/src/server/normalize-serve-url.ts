/** The site's entry page: the query dropped, "index.html" appended unless the address names it. */
export const normalizeServeUrl = (unnormalized: string): string => {
  const withoutQuery = unnormalized.split("?")[0];
  if (withoutQuery.endsWith("index.html")) return withoutQuery;
  if (withoutQuery.endsWith("/")) return `${withoutQuery}index.html`;
  return `${withoutQuery}/index.html`;
};
