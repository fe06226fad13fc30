import type { KinovelSharedMemoryBackend } from "./shared-memory-types.js";

export type KinovelSharedMemoryBackendPreference = KinovelSharedMemoryBackend | "auto";

/** The backend asked for by "KINOVEL_SHARED_MEMORY_BACKEND"; "auto" lets the browser choose. */
export const getPreferredKinovelSharedMemoryBackend = (
  env: NodeJS.ProcessEnv = process.env,
): KinovelSharedMemoryBackendPreference => {
  const value = env.KINOVEL_SHARED_MEMORY_BACKEND;
  return value === "posix-shm" || value === "file" ? value : "auto";
};
