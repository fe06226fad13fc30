import { pathNormalize } from "./path-normalize.js";

// The case of the extension is kept; callers lower it where they compare.
export const getExtensionOfFilename = (filename: string | null): string | null => {
  if (filename === null) return null;
  const lastSegment = pathNormalize(filename).split(/[/\\]/).pop() ?? "";
  const pieces = lastSegment.split(".");
  return pieces.length >= 2 ? (pieces[pieces.length - 1] ?? null) : null;
};
