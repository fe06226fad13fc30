import { disableRepro, setReproLineWriter } from "../repro-state.js";
import { reproWriter, type ReproStartOptions, type ReproWriter } from "./repro-writer.js";

let currentWriter: ReproWriter | null = null;

export const getReproWriter = (): ReproWriter => {
  if (!currentWriter) throw new Error("reproWriteInstance is not initialized");
  return currentWriter;
};

/** Starts a new reproduction bundle and mirrors every log call into it. */
export const enableRepro = ({
  compositionName,
  ...startOptions
}: ReproStartOptions & { compositionName: string }): void => {
  // A bundle whose render failed was never finished; its log file is let go here.
  disableRepro();
  currentWriter?.closeLog().catch(() => undefined);
  const writer = reproWriter(compositionName);
  currentWriter = writer;
  setReproLineWriter((level, args) => writer.writeLine(level, ...args));
  writer.start(startOptions);
};

export { disableRepro, isReproEnabled } from "../repro-state.js";
