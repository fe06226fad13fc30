/*
 * Validates a concurrency setting given as a whole number or a percentage text, and supplies the
 * bounds for numbers: 1 and the CPU count. Nothing is returned; an unusable value throws.
 */
import { getCpuCount } from "../browser/launch/cpu-count.js";

export const getMinConcurrency = (): number => 1;

export const getMaxConcurrency = (): number => getCpuCount();

/**
 * Matches "50%" and "12.5%", but not "50" or "-5%".
 */
const percentage = /^\d+(\.\d+)?%$/;

/** `setting` is the option's name as the texts show it. */
export const validateConcurrency = ({
  setting,
  value,
  checkIfValidForCurrentMachine,
}: {
  setting: string;
  value: unknown;
  checkIfValidForCurrentMachine: boolean;
}): void => {
  // An absent setting is valid.
  if (value === undefined || value === null) return;
  if (typeof value !== "number" && typeof value !== "string") {
    throw new Error(`${setting} must a number or a string but is ${value}`);
  }
  if (typeof value === "number") {
    if (!Number.isInteger(value)) throw new Error(`${setting} must be an integer, but is ${value}`);
    // Both bounds belong to the machine check, so without it an integer passes whatever its size.
    if (!checkIfValidForCurrentMachine) return;
    if (value < getMinConcurrency()) {
      throw new Error(`${setting} must be at least ${getMinConcurrency()}, but is ${JSON.stringify(value)}`);
    }
    if (value > getMaxConcurrency()) {
      throw new Error(
        `${setting} is set higher than the amount of CPU cores available. Available CPU cores: ${getMaxConcurrency()}, value set: ${value}`,
      );
    }
    return;
  }
  if (!percentage.test(value)) {
    throw new Error(`${setting} must be a number or percentage, but is ${JSON.stringify(value)}`);
  }
};
