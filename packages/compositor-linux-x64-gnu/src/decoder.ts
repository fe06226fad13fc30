import { spawn } from "node:child_process";
import type { DecodedFrame } from "./frame-cache.js";
import { makeFrameTimesParser } from "./frame-times.js";
import { makeRawFrameAssembler } from "./raw-frames.js";

export type Decoder = {
  /** Where this run started, in seconds of the video. */
  seekSeconds: number;
  /** The next frame, or null after the last one. */
  next: () => Promise<DecodedFrame | null>;
  /** The frame `next` gave last, if any. */
  lastFrame: () => DecodedFrame | null;
  /** Whether the run has given its last frame. */
  ended: () => boolean;
  close: () => void;
};

type Waiter = { resolve: (frame: DecodedFrame | null) => void; reject: (error: Error) => void };

/**
 * One long-running FFmpeg run that decodes a video forward. Its output is
 * read only while someone waits for a frame, so FFmpeg stops at the pipe and
 * holds its place between requests.
 */
export const startDecoder = ({
  ffmpegPath,
  args,
  seekSeconds,
  timeOffset,
  bytesPerFrame,
  prefix,
  describe,
}: {
  ffmpegPath: string;
  args: string[];
  seekSeconds: number;
  /** Added to FFmpeg's frame times to make them times of the video. */
  timeOffset: number;
  bytesPerFrame: number;
  prefix: Buffer;
  /** Names the video in errors. */
  describe: string;
}): Decoder => {
  const child = spawn(ffmpegPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  const times: number[] = [];
  const frames: Buffer[] = [];
  const ready: DecodedFrame[] = [];
  const waiters: Waiter[] = [];
  let outcome: { error: Error | null } | null = null;
  let last: DecodedFrame | null = null;
  let closed = false;

  const pair = () => {
    while (times.length > 0 && frames.length > 0) {
      ready.push({ time: timeOffset + (times.shift() as number), data: frames.shift() as Buffer });
    }
  };

  const serve = () => {
    pair();
    while (waiters.length > 0 && ready.length > 0) {
      last = ready.shift() as DecodedFrame;
      (waiters.shift() as Waiter).resolve(last);
    }
    if (waiters.length > 0 && outcome) {
      for (const waiter of waiters.splice(0)) {
        if (outcome.error) waiter.reject(outcome.error);
        else waiter.resolve(null);
      }
    }
    if (waiters.length === 0) child.stdout.pause();
    else child.stdout.resume();
  };

  const timesParser = makeFrameTimesParser((time) => {
    times.push(time);
    serve();
  });
  const assembler = makeRawFrameAssembler({
    frameSize: bytesPerFrame,
    prefix,
    onFrame: (frame) => {
      frames.push(frame);
      serve();
    },
  });

  // A fault in reading the output ends this run with that fault, not the program.
  const guarded =
    <T>(handle: (value: T) => void) =>
    (value: T) => {
      try {
        handle(value);
      } catch (error) {
        outcome ??= { error: error instanceof Error ? error : new Error(String(error)) };
        child.kill("SIGKILL");
        serve();
      }
    };

  child.stdout.pause();
  child.stdout.on("data", guarded((chunk: Buffer) => assembler.push(chunk)));
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", guarded((text: string) => timesParser.push(text)));
  for (const stream of [child.stdout, child.stderr]) stream.on("error", () => undefined);
  child.on("error", (error) => {
    outcome ??= { error: new Error(`Could not start FFmpeg for ${describe}: ${error.message}`) };
    serve();
  });
  child.on("close", (code, signal) => {
    const failed = !closed && code !== 0;
    outcome ??= {
      error: failed
        ? new Error(
            `FFmpeg could not decode ${describe} (${signal ? `signal ${signal}` : `exit code ${code}`}):\n${timesParser.lastLines()}`,
          )
        : closed
          ? new Error(`The decoder of ${describe} was closed`)
          : null,
    };
    serve();
  });

  return {
    seekSeconds,
    next: () =>
      new Promise((resolve, reject) => {
        waiters.push({ resolve, reject });
        serve();
      }),
    lastFrame: () => last,
    ended: () => outcome !== null && outcome.error === null && ready.length === 0,
    close: () => {
      closed = true;
      child.kill("SIGKILL");
    },
  };
};
