import type { LogOptions } from "../common/log-level.js";
import { callFf } from "../native/call-ff.js";

export type SharedMemoryFfmpegSupport = {
  /** FFmpeg lists the "kinovelshm" input device. */
  sharedMemory: boolean;
  /** Its demuxer help offers "-pool_dir" (file-backed pools). */
  filePools: boolean;
};

export type ProbeSharedMemoryFfmpegSupportOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  binariesDirectory: string | null;
};

const unsupported: SharedMemoryFfmpegSupport = { sharedMemory: false, filePools: false };

// " D  kinovelshm   …" in the device list: demuxing only, then the name.
const listsDevice = /(?:^|\n)\s*D\s{2}kinovelshm(?:\s|$)/;
const offersPoolDir = /(?:^|\n)\s*-pool_dir\s/;

const NO_BINARIES_DIRECTORY = Symbol("no binaries directory");

// For the life of the process: a build's abilities do not change while it runs.
const cache = new Map<string | symbol, Promise<SharedMemoryFfmpegSupport>>();

const probe = async ({ binariesDirectory, indent, logLevel }: ProbeSharedMemoryFfmpegSupportOptions) => {
  const run = async (args: string[]) => {
    const { stdout, stderr } = await callFf({ bin: "ffmpeg", args, binariesDirectory, indent, logLevel });
    return `${stdout}\n${stderr}`;
  };
  try {
    if (!listsDevice.test(await run(["-hide_banner", "-devices"]))) return unsupported;
    const filePools = offersPoolDir.test(await run(["-hide_banner", "-h", "demuxer=kinovelshm"]));
    return { sharedMemory: true, filePools };
  } catch {
    return unsupported;
  }
};

/** Whether the FFmpeg build reads shared-memory frame pools, and file-backed ones; never fails. */
export const probeKinovelSharedMemoryFfmpegSupport = (
  options: ProbeSharedMemoryFfmpegSupportOptions,
): Promise<SharedMemoryFfmpegSupport> => {
  const key = options.binariesDirectory ?? NO_BINARIES_DIRECTORY;
  let result = cache.get(key);
  if (!result) {
    result = probe(options);
    cache.set(key, result);
  }
  return result;
};
