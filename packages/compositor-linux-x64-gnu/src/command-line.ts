/**
 * Turns one line of JSON into a typed command, or into a `RefusedLine` value in place of a thrown
 * error. Checks run from the outside in: JSON, nonce, payload, command type, then the parameters
 * of `ExtractFrame`, and the first failure decides the answer.
 */
export type ExtractFrameParams = {
  src: string;
  originalSrc: string;
  /** Seconds from the start of the video. */
  time: number;
  transparent: boolean;
  toneMapped: boolean;
};

export type Command =
  | { nonce: string; type: "ExtractFrame"; params: ExtractFrameParams }
  | { nonce: string; type: "CloseAllVideos" };

/** A line that cannot be carried out; with its nonce, when it names one, so the engine gets an answer. */
export type RefusedLine = { refused: string; nonce: string | null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Returns the reason for the first bad field as a string, which the caller tells from valid
 * parameters by `typeof`.
 */
const readExtractFrame = (params: Record<string, unknown>): ExtractFrameParams | string => {
  const { src, original_src: originalSrc, time, transparent, tone_mapped: toneMapped } = params;
  if (typeof src !== "string" || src === "") return "`src` must be a non-empty text";
  if (typeof originalSrc !== "string") return "`original_src` must be a text";
  // JSON text such as 1e999 parses to Infinity, which is still a number, hence the separate finite
  // check.
  if (typeof time !== "number" || !Number.isFinite(time) || time < 0) {
    return `\`time\` must be a finite number of 0 or more, got ${JSON.stringify(time)}`;
  }
  if (typeof transparent !== "boolean") return "`transparent` must be a boolean";
  if (typeof toneMapped !== "boolean") return "`tone_mapped` must be a boolean";
  return { src, originalSrc, time, transparent, toneMapped };
};

/** Reads one JSON command line. */
export const parseCommandLine = (line: string): Command | RefusedLine => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { refused: `Command line is not JSON: ${line.slice(0, 200)}`, nonce: null };
  }
  // An empty or non-string nonce counts as none. A non-null result also proves that `parsed` is a
  // record, which the cast below relies on.
  const nonce = isRecord(parsed) && typeof parsed.nonce === "string" && parsed.nonce !== "" ? parsed.nonce : null;
  if (nonce === null) return { refused: `Command line has no nonce: ${line.slice(0, 200)}`, nonce };
  const payload = (parsed as Record<string, unknown>).payload;
  if (!isRecord(payload)) return { refused: "Command has no payload", nonce };
  if (payload.type === "CloseAllVideos") return { nonce, type: "CloseAllVideos" };
  if (payload.type !== "ExtractFrame") return { refused: `Unknown command: ${JSON.stringify(payload.type)}`, nonce };
  // Absent or malformed `params` become an empty record, so the refusal names `src`, the first
  // field checked.
  const params = readExtractFrame(isRecord(payload.params) ? payload.params : {});
  if (typeof params === "string") return { refused: `ExtractFrame: ${params}`, nonce };
  return { nonce, type: "ExtractFrame", params };
};
