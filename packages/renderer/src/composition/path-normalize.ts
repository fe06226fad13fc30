// POSIX normalisation of the segments of a path without its leading "/":
// ".." removes the segment before it, and reaches above the start only where
// `allowAboveRoot` (a relative path) lets it.
export const posixNormalize = (path: string, allowAboveRoot: boolean): string => {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") {
      segments.push(segment);
    } else if (segments.length > 0 && segments[segments.length - 1] !== "..") {
      segments.pop();
    } else if (allowAboveRoot) {
      segments.push("..");
    }
  }
  return segments.join("/");
};

const decode = (path: string): string => {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

// Normalises a path or URL path the same way on every platform.
export const pathNormalize = (path: string): string => {
  if (typeof path !== "string") throw new TypeError(`Expected a string, got a ${typeof path}`);
  if (path === "") return ".";
  const isAbsolute = path.startsWith("/");
  const hasTrailingSlash = path.endsWith("/");
  let normalized = posixNormalize(decode(path), !isAbsolute);
  if (normalized === "" && !isAbsolute) normalized = ".";
  if (normalized !== "" && hasTrailingSlash) normalized += "/";
  return isAbsolute ? `/${normalized}` : normalized;
};
