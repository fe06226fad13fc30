import { fileURLToPath } from "node:url";

/** A `file:` URL becomes the platform path; any other source stays as it is. */
export const resolveAssetSrc = (src: string): string => (src.startsWith("file:") ? fileURLToPath(src) : src);
