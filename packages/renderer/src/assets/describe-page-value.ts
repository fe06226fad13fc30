const MAX_LENGTH = 200;

/** A value that came from the page, short enough for an error text. */
export const describePageValue = (value: unknown): string => {
  const text = typeof value === "number" ? String(value) : (JSON.stringify(value) ?? String(value));
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}...` : text;
};
