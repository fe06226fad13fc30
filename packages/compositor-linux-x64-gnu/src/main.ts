import path from "node:path";
import { createInterface } from "node:readline";
import { parseCommandLine, type Command } from "./command-line.js";
import { makeFrameExtractor } from "./frame-extractor.js";
import { makeReplyWriter } from "./reply-writer.js";
import { parseStartArgument, type StartOptions } from "./start-argument.js";

// The compositor program of the binaries folder. Started with one argument,
// the start command; reads JSON command lines on standard input until the
// line "EOF" and answers in reply frames on standard output, which carries
// nothing else. FFmpeg and ffprobe are the ones beside it.
const END_LINE = "EOF";

const quit = (code: number): never => process.exit(code);

const readStartArgument = (): StartOptions => {
  try {
    return parseStartArgument(process.argv[2]);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return quit(1);
  }
};
const options = readStartArgument();

const replies = makeReplyWriter(process.stdout);
const log = (text: string) => {
  if (options.verbose) replies.log(text);
};
const folder = path.dirname(process.argv[1]);
const extractor = makeFrameExtractor({
  ffmpegPath: path.join(folder, "ffmpeg"),
  ffprobePath: path.join(folder, "ffprobe"),
  concurrency: options.concurrency,
  maximumFrameCacheSizeInBytes: options.maximumFrameCacheSizeInBytes,
  log,
});

const shutDown = () => {
  extractor.closeAllVideos();
  quit(0);
};

// The engine is gone once its end of the pipe is: nothing is left to answer.
process.stdout.on("error", shutDown);

const run = (command: Command) => {
  if (command.type === "CloseAllVideos") {
    extractor.closeAllVideos();
    log("Closed all videos");
    replies.success(command.nonce, Buffer.alloc(0));
    return;
  }
  const started = Date.now();
  extractor.extractFrame(command.params).then(
    (image) => {
      log(`Extracted ${command.params.originalSrc} at ${command.params.time}s in ${Date.now() - started}ms`);
      replies.success(command.nonce, image);
    },
    (error: unknown) => replies.error(command.nonce, error),
  );
};

const onLine = (line: string) => {
  if (line === END_LINE) {
    shutDown();
    return;
  }
  if (line.trim() === "") return;
  const parsed = parseCommandLine(line);
  if ("refused" in parsed) {
    if (parsed.nonce === null) process.stderr.write(`${parsed.refused}\n`);
    else replies.error(parsed.nonce, new Error(parsed.refused));
    return;
  }
  run(parsed);
};

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on("line", (line) => {
  try {
    onLine(line);
  } catch (error) {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  }
});
// Standard input closing without the end line: the engine has let go of us.
lines.on("close", shutDown);
log(`Compositor started with concurrency ${options.concurrency}`);
