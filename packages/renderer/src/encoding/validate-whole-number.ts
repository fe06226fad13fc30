/** The checks that a counting option shares once it is known to be given. */
export const validateWholeNumberOption = (value: unknown, name: string, minimum: number): void => {
  if (typeof value !== "number") {
    throw new TypeError(`Argument passed to "${name}" is not a number: ${value}`);
  }
  if (value < minimum) {
    throw new RangeError(`The value for "${name}" cannot be below ${minimum}, but is ${value}`);
  }
  if (!Number.isFinite(value)) {
    throw new RangeError(`"${name}" ${value} is not finite`);
  }
  if (!Number.isInteger(value)) {
    throw new RangeError(`Argument for ${name} must be an integer, but got ${value}`);
  }
};
