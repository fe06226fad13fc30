/*
 * Builds the text that registers a frame pool ("P"), announces a frame in it ("F") or retires it
 * ("U"). The exported functions pass each value through a field check and join the results with
 * tabs. A check that fails throws before any text is returned, so a caller gets one complete line
 * or an error, never part of a line.
 */
import path from "node:path";
import { isPoolFileIn, isPosixShmPoolName } from "./pool-names.js";
import type { SharedMemoryRawFrame } from "./shared-memory-types.js";

// The control lines that FFmpeg's shared-memory input reads: tab-separated
// fields, one line each. A field must never carry a separator, or FFmpeg would
// read another line than the one meant.

const decimalDigits = /^\d+$/;

/**
 * Returns the error and leaves the `throw` to the caller, so TypeScript narrows the value after
 * the check. Texts go through JSON.stringify, which makes a tab or line break visible in the
 * message.
 */
const refuse = (name: string, value: unknown, why: string) =>
  new Error(`Cannot write the Kinovel shared-memory ${name} ${typeof value === "string" ? JSON.stringify(value) : String(value)}: ${why}.`);

const textField = (name: string, value: unknown): string => {
  if (typeof value !== "string" || value === "") throw refuse(name, value, "expected a non-empty text");
  if (/[\t\r\n\0]/.test(value)) throw refuse(name, value, "it holds a tab, a line break or a NUL character");
  return value;
};

/**
 * The upper bound is the largest safe integer: 2 ** 53 is refused, as are 1.5, NaN and Infinity.
 * Within that range `String` writes plain digits without an exponent.
 */
const wholeField = (name: string, value: unknown, min: number): string => {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) {
    throw refuse(name, value, `expected a whole number of at least ${min}`);
  }
  return String(value);
};

/**
 * Separators are refused first, then the rule of the backend applies. Normalizing must leave a
 * file path unchanged, so "/tmp/a/../kvshm-a" fails although it is absolute.
 */
const poolName = ({ sharedMemoryName, backend }: SharedMemoryRawFrame): string => {
  const name = textField("pool name", sharedMemoryName);
  if (backend === "posix-shm") {
    if (!isPosixShmPoolName(name)) throw refuse("pool name", name, 'expected "/kvshm-" followed by letters, digits, ".", "_" or "-"');
  } else if (backend === "file") {
    // The pool folder is not known here; the file must at least be a safe "kvshm-" name in some absolute folder.
    const isPoolFile = path.isAbsolute(name) && path.normalize(name) === name && isPoolFileIn(name, path.dirname(name));
    if (!isPoolFile) throw refuse("pool name", name, 'expected the absolute path of a "kvshm-" file with a safe name');
  } else {
    throw refuse("pool backend", backend, 'expected "posix-shm" or "file"');
  }
  return name;
};

const line = (fields: string[]) => `${fields.join("\t")}\n`;

export const serializeKinovelSharedMemoryPool = (frame: SharedMemoryRawFrame): string =>
  line([
    "P",
    wholeField("pool id", frame.poolId, 1),
    poolName(frame),
    wholeField("slot count", frame.slotCount, 1),
    wholeField("slot capacity", frame.slotCapacity, 1),
    ...(frame.backend === "file" ? ["file"] : []),
  ]);

export const serializeKinovelSharedMemoryFrame = ({ frame, pts }: { frame: SharedMemoryRawFrame; pts: number }): string => {
  const frameId = textField("frame id", frame.frameId);
  // Checked as text and never converted, so an id beyond the safe integer range keeps its digits,
  // while "1e3" is refused.
  if (!decimalDigits.test(frameId)) throw refuse("frame id", frameId, "expected decimal digits");
  return line([
    "F",
    wholeField("pool id", frame.poolId, 1),
    wholeField("slot", frame.slot, 0),
    frameId,
    wholeField("width", frame.width, 1),
    wholeField("height", frame.height, 1),
    wholeField("stride", frame.stride, 1),
    wholeField("byte length", frame.byteLength, 1),
    wholeField("pts", pts, 0),
  ]);
};

export const serializeKinovelSharedMemoryPoolRetirement = (poolId: number): string =>
  line(["U", wholeField("pool id", poolId, 1)]);
