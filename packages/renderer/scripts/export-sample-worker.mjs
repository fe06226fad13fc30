// The export of export-sample.mjs, run in a worker thread: selectComposition
// of "custom-scenes", then renderMedia, a progress line, and the summary.
// A "stop" message from the main thread fires the render's cancel signal.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { CUSTOM_SCENES_ID, sampleProjectPath, sampleSiteDir } from "@kinovel/sample-site";
import { loadEngineModule } from "./load-engine.mjs";

const { callerFolder, outputLocation, frameRange, scale, concurrency, browserExecutable, liveProgress } = workerData;

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

// One line rewritten in place on a terminal; elsewhere a line at every tenth of the way.
const makeProgressLine = (totalFrames) => {
  let lastTenth = -1;
  let shown = false;
  return {
    update: ({ progress, renderedFrames, encodedFrames, renderEstimatedTime, stitchStage }) => {
      // The estimate needs a first frame; it covers the frames only.
      const left = renderedFrames > 0 && renderedFrames < totalFrames ? `, ${seconds(renderEstimatedTime)} left` : "";
      const stage = stitchStage === "muxing" ? ", muxing" : "";
      const line = `Rendered ${renderedFrames}/${totalFrames}, encoded ${encodedFrames}/${totalFrames}, ${Math.round(progress * 100)}%${left}${stage}`;
      if (liveProgress) {
        process.stdout.write(`\r\x1b[K${line}`);
        shown = true;
        return;
      }
      const tenth = Math.floor(progress * 10);
      if (tenth === lastTenth) return;
      lastTenth = tenth;
      console.log(line);
    },
    end: () => {
      if (shown) process.stdout.write("\n");
      shown = false;
    },
  };
};

const framesIn = (range, durationInFrames) => {
  if (range === null) return durationInFrames;
  if (typeof range === "number") return 1;
  return Math.min(range[1], durationInFrames - 1) - range[0] + 1;
};

const { selectComposition, renderMedia, makeCancelSignal } = await loadEngineModule("index.ts");
const { cancelSignal, cancel } = makeCancelSignal();
let stopping = false;
parentPort.on("message", (message) => {
  if (message !== "stop") return;
  stopping = true;
  cancel();
});
// The port must not keep the thread alive once the export and its clean-up are over.
parentPort.unref();

const finish = (exitCode) => parentPort.postMessage({ exitCode });

const started = Date.now();
const inputProps = JSON.parse(readFileSync(sampleProjectPath, "utf8"));
console.log(`Exporting ${path.relative(callerFolder, sampleProjectPath) || sampleProjectPath} to ${outputLocation}`);
console.log(`Browser: ${browserExecutable ?? "the engine's own headless shell"}`);
const composition = await selectComposition({ id: CUSTOM_SCENES_ID, serveUrl: sampleSiteDir, inputProps, browserExecutable });
const totalFrames = framesIn(frameRange, composition.durationInFrames);
const progressLine = makeProgressLine(totalFrames);
try {
  if (stopping) throw new Error("stopped before the render");
  await renderMedia({
    serveUrl: sampleSiteDir,
    composition,
    inputProps,
    codec: "h264",
    outputLocation,
    browserExecutable,
    frameRange,
    scale,
    concurrency,
    cancelSignal,
    onProgress: progressLine.update,
  });
  progressLine.end();
  const width = Math.round(composition.width * scale);
  const height = Math.round(composition.height * scale);
  console.log(`Output: ${outputLocation}`);
  console.log(`Size: ${megabytes(statSync(outputLocation).size)} (${width}x${height}, ${totalFrames} frames)`);
  console.log(`Duration: ${(totalFrames / composition.fps).toFixed(2)} s at ${composition.fps} fps, exported in ${seconds(Date.now() - started)}`);
  finish(0);
} catch (error) {
  progressLine.end();
  // The engine frees its browser, FFmpeg runs and folders in the background; the thread ends once they are gone.
  console.error(stopping ? "Export stopped." : `Export failed: ${error instanceof Error ? error.message : String(error)}`);
  finish(stopping ? 130 : 1);
}
