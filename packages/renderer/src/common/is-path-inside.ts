import path from "node:path";

export const stripTrailingSep = (filePath: string): string =>
  filePath.endsWith(path.sep) ? filePath.slice(0, -1) : filePath;

/** True when `filePath` is `potentialParent` or lies below it (letter case ignored on Windows). */
export const isPathInside = (filePath: string, potentialParent: string): boolean => {
  const fold = (p: string) => (process.platform === "win32" ? stripTrailingSep(p).toLowerCase() : stripTrailingSep(p));
  const child = fold(filePath);
  const parent = fold(potentialParent);
  return child.startsWith(parent) && (child.length === parent.length || child[parent.length] === path.sep);
};
