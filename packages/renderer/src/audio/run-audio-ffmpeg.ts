import type { CancelSignal } from "../common/cancel-signal.js";
import type { LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import { callFf } from "../native/call-ff.js";
import { parseFfmpegProgress } from "../native/parse-ffmpeg-progress.js";

/** What every FFmpeg run of the audio stage is given. */
export type AudioFfmpegRunOptions = Pick<LogOptions, "indent" | "logLevel"> & {
  binariesDirectory: string | null;
  cancelSignal: CancelSignal | undefined;
};

export const runOptionsOf = ({ indent, logLevel, binariesDirectory, cancelSignal }: AudioFfmpegRunOptions): AudioFfmpegRunOptions => ({
  indent,
  logLevel,
  binariesDirectory,
  cancelSignal,
});

export type RunAudioFfmpegOptions = AudioFfmpegRunOptions & {
  args: string[];
  /** Receives the frames that FFmpeg reports done, at `fps`. */
  progress?: { fps: number; onFrames: (frames: number) => void };
  /** For a run that would otherwise wait on its input, such as a question before overwriting. */
  ignoreStdin?: boolean;
};

export const runAudioFfmpeg = async ({ args, progress, ignoreStdin, ...run }: RunAudioFfmpegOptions): Promise<void> => {
  const task = callFf({
    bin: "ffmpeg",
    args,
    ...run,
    options: ignoreStdin ? { stdio: ["ignore", "pipe", "pipe"] } : undefined,
  });
  if (progress) {
    task.stderr?.on("data", (data: Buffer | string) => {
      try {
        const frames = parseFfmpegProgress(data.toString(), progress.fps);
        if (frames !== null) progress.onFrames(frames);
      } catch (error) {
        Log.error(run, "Could not handle FFmpeg output:", error);
      }
    });
  }
  await task;
};
