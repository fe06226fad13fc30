/*
 * Turns a `data:` URL into its MIME type and bytes, and refuses malformed input with a descriptive
 * TypeError. The parser splits at the first comma, then checks the MIME type, the encoding name
 * and the body in that order, and decodes last. The body check comes first because Node's decoder
 * drops or truncates bad characters without an error.
 */
import { Buffer } from "node:buffer";

const validEncodings = [
  "ascii",
  "base64",
  "base64url",
  "binary",
  "hex",
  "latin1",
  "ucs-2",
  "ucs2",
  "utf-8",
  "utf16le",
  "utf8",
] as const;

type DataUrlEncoding = (typeof validEncodings)[number];

/**
 * A null reason is filtered out, leaving only the general sentences and the first 100 characters
 * of the source.
 */
const dataUrlError = (reason: string | null, src: string): TypeError =>
  new TypeError(
    [
      "A data URL was passed but did not have the correct format so that Kinovel could convert it for the video to be rendered.",
      "The format of the data URL must be `data:[mime-type];[encoding],[data]`.",
      reason,
      "The data that was received is (truncated to 100 characters):",
      src.slice(0, 100),
    ]
      .filter((sentence) => sentence !== null)
      .join(" "),
  );

export const validateMimeType = (mimeType: string, src: string): void => {
  if (!mimeType.includes("/")) throw dataUrlError("The `mime-type` parameter must be a valid mime type.", src);
};

/**
 * The assertion narrows `encoding` for the caller, which can then index `bodyChecks` and call
 * `Buffer.from` without a cast.
 */
export function validateBufferEncoding(encoding: string, src: string): asserts encoding is DataUrlEncoding {
  if (!(validEncodings as readonly string[]).includes(encoding)) {
    throw dataUrlError(`The \`encoding\` parameter must be one of the following: ${validEncodings.join(" ")}.`, src);
  }
}

// Either alphabet, padding optional; Node's own decoder skips anything else silently.
const isBase64 = (data: string): boolean => {
  const match = /^[A-Za-z0-9+/_-]*(={0,2})$/.exec(data);
  if (!match) return false;
  const unpadded = data.length - match[1].length;
  // One character carries 6 bits, too few for a byte: `abcde` leaves 5 % 4 = 1 and is refused.
  if (unpadded % 4 === 1) return false;
  // Padding, when present, must complete a group of four: `ab==` passes, `abc==` has length 5 and
  // fails.
  return match[1] === "" || data.length % 4 === 0;
};

// With the u flag a surrogate pair is one code point, so only lone halves match.
const isWellFormed = (data: string): boolean => !/\p{Cs}/u.test(data);

const allUnitsBelow = (data: string, limit: number): boolean => {
  for (let i = 0; i < data.length; i++) if (data.charCodeAt(i) >= limit) return false;
  return true;
};

const bodyChecks: Record<DataUrlEncoding, (data: string) => boolean> = {
  base64: isBase64,
  base64url: isBase64,
  // Two digits make a byte, so an odd count fails; an empty body passes.
  hex: (data) => /^(?:[0-9a-fA-F]{2})*$/.test(data),
  "utf-8": isWellFormed,
  utf8: isWellFormed,
  // JavaScript strings are made of 16-bit units, so even a lone surrogate can be written
  // unchanged.
  utf16le: () => true,
  ucs2: () => true,
  "ucs-2": () => true,
  // Beyond the limit Node would keep just the low byte: `€` (0x20ac) would become 0xac.
  ascii: (data) => allUnitsBelow(data, 0x80),
  latin1: (data) => allUnitsBelow(data, 0x100),
  binary: (data) => allUnitsBelow(data, 0x100),
};

/** The MIME type and bytes of a `data:` URL, checked before anything is decoded. */
export const parseDataUrl = (src: string): { mimeType: string; bytes: Buffer } => {
  // Cuts five characters without looking at them; the caller has to have tested for the `data:`
  // prefix.
  const rest = src.slice("data:".length);
  const comma = rest.indexOf(",");
  const details = comma === -1 ? rest : rest.slice(0, comma);
  if (comma === -1 || !details.includes(";")) throw dataUrlError(null, src);
  // Everything after the first comma is data: a text body may hold commas of its own.
  const data = rest.slice(comma + 1);
  const [mimeType, encoding] = details.split(";");
  validateMimeType(mimeType, src);
  validateBufferEncoding(encoding, src);
  if (!bodyChecks[encoding](data)) {
    throw dataUrlError(`The data is not valid for the \`${encoding}\` encoding.`, src);
  }
  return { mimeType, bytes: Buffer.from(data, encoding) };
};
