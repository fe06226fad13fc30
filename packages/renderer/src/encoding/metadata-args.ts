import { VERSION } from "@kinovel/core";

export const DEFAULT_METADATA_COMMENT = `Made with Kinovel ${VERSION}`;

/**
 * "-metadata" pairs, the engine's comment first. Each pair is one argv entry
 * that FFmpeg splits at its first "=", so a value may hold "=" or line breaks;
 * a key holding "=" would move that split and is refused.
 */
export const makeMetadataArgs = (metadata: Record<string, string>): string[] => {
  const entries = new Map<string, string>([["comment", DEFAULT_METADATA_COMMENT]]);
  for (const [key, value] of Object.entries(metadata)) {
    const name = key.toLowerCase();
    if (name.includes("=")) throw new TypeError(`A metadata key may not contain "=", but got ${JSON.stringify(key)}`);
    entries.set(name, name === "comment" ? `${DEFAULT_METADATA_COMMENT}; ${value}` : value);
  }
  return [...entries].flatMap(([name, value]) => ["-metadata", `${name}=${value}`]);
};
