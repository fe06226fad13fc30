export type StartOptions = {
  /** Extractions that may run at once; at least 1. */
  concurrency: number;
  /** Bytes the frame cache may hold, or null for the default. */
  maximumFrameCacheSizeInBytes: number | null;
  verbose: boolean;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const fail = (what: string, received: unknown): never => {
  throw new Error(`Invalid start command: ${what}, got ${JSON.stringify(received)}`);
};

/** Reads the one command-line argument: {"nonce", "payload": {"type": "StartLongRunningProcess", "params"}}. */
export const parseStartArgument = (argument: string | undefined): StartOptions => {
  if (argument === undefined) throw new Error("Expected the start command as the only argument");
  let command: unknown;
  try {
    command = JSON.parse(argument);
  } catch {
    return fail("not JSON", argument);
  }
  const payload = isRecord(command) ? command.payload : undefined;
  if (!isRecord(payload) || payload.type !== "StartLongRunningProcess") {
    return fail('expected the payload type "StartLongRunningProcess"', isRecord(payload) ? payload.type : payload);
  }
  const params = isRecord(payload.params) ? payload.params : fail("params must be an object", payload.params);
  const { concurrency, maximum_frame_cache_size_in_bytes: cacheSize, verbose } = params;
  if (!Number.isSafeInteger(concurrency) || (concurrency as number) < 0) {
    fail("concurrency must be a whole number of 0 or more", concurrency);
  }
  if (cacheSize !== null && (!Number.isSafeInteger(cacheSize) || (cacheSize as number) <= 0)) {
    fail("maximum_frame_cache_size_in_bytes must be a positive whole number or null", cacheSize);
  }
  if (typeof verbose !== "boolean") fail("verbose must be a boolean", verbose);
  return {
    // Composition selection asks for no extra threads; one extraction at a time still has to run.
    concurrency: Math.max(1, concurrency as number),
    maximumFrameCacheSizeInBytes: cacheSize as number | null,
    verbose: verbose as boolean,
  };
};
