import { spawnSync } from "node:child_process";
import path from "node:path";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { getExecutablePath } from "../native/executable-path.js";
import { getExplicitEnv } from "../native/explicit-env.js";
import { makeFileExecutableIfItIsNot } from "../native/permissions.js";

export const ENCODER_PROBE_TIMEOUT = 10_000;

const TAG = "probeEncoderAvailability()";

// One black frame, large enough for every hardware encoder's minimum size.
const trialFrameArgs = ["-f", "lavfi", "-i", "color=c=black:s=256x256:r=1", "-frames:v", "1"];

export type ProbeEncoderAvailabilityOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  encoderName: string;
  binariesDirectory: string | null;
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const lastLine = (text: string) => text.trim().split("\n").at(-1) ?? "";

// Holds every run of one probe to the probe's single time budget. SIGKILL,
// because a program that ignores SIGTERM would keep this synchronous wait going.
const makeRunner = (executable: string) => {
  const deadline = Date.now() + ENCODER_PROBE_TIMEOUT;
  const env = getExplicitEnv(path.dirname(executable)) ?? process.env;
  return (args: string[]): string => {
    const timeout = deadline - Date.now();
    if (timeout <= 0) throw new Error(`The probe ran out of its ${ENCODER_PROBE_TIMEOUT} ms`);
    const result = spawnSync(executable, args, { encoding: "utf8", stdio: "pipe", timeout, killSignal: "SIGKILL", env });
    if (result.error) throw result.error;
    if (result.status !== 0) {
      throw new Error(`${result.signal ? `killed with ${result.signal}` : `exit code ${result.status}`}: ${lastLine(result.stderr)}`);
    }
    return result.stdout;
  };
};

/**
 * Whether the FFmpeg of the binaries folder has the encoder. A listed encoder
 * must also encode one frame: builds list hardware encoders whatever the machine has.
 */
export const probeEncoderAvailability = ({
  encoderName,
  binariesDirectory,
  indent,
  logLevel,
}: ProbeEncoderAvailabilityOptions): boolean => {
  const logOptions = { indent, logLevel, tag: TAG };
  try {
    const executable = getExecutablePath({ type: "ffmpeg", indent, logLevel, binariesDirectory });
    makeFileExecutableIfItIsNot(executable);
    const run = makeRunner(executable);
    if (!new RegExp(`\\b${escapeRegExp(encoderName)}\\b`).test(run(["-encoders"]))) {
      Log.verbose(logOptions, `Encoder "${encoderName}" not found in FFmpeg build. Falling back to software encoding.`);
      return false;
    }
    try {
      run(["-hide_banner", "-loglevel", "error", ...trialFrameArgs, "-c:v", encoderName, "-f", "null", "-"]);
    } catch (error) {
      throw new Error(`Encoder "${encoderName}" could not encode a test frame (${(error as Error).message})`, { cause: error });
    }
    return true;
  } catch (error) {
    Log.verbose(logOptions, `Failed to probe FFmpeg for encoder "${encoderName}": ${error}. Falling back to software encoding.`);
    return false;
  }
};
