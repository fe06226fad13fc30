// Input properties come from outside the site: every field is checked before
// it is drawn, and a wrong one is named by its path in the props.
export class PropsError extends TypeError {
  override name = "PropsError";
}

/**
 * Words the refused value for the error message; quotes keep the text "5" apart from the number 5.
 */
const describe = (value: unknown): string => {
  if (value === undefined) return "nothing";
  // JSON would turn NaN and Infinity into null, so numbers go through String.
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // stringify gives undefined for functions and symbols, hence the fallback.
  return JSON.stringify(value) ?? String(value);
};

/**
 * Typed as never, so a checker can use it as the other arm of its conditional and keep its own
 * return type.
 */
const fail = (path: string, expected: string, value: unknown): never => {
  throw new PropsError(`The prop "${path}" must be ${expected}, but got ${describe(value)}`);
};

export type Fields = Record<string, unknown>;

/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand. The fields stay
 * unknown until checked themselves.
 */
export const record = (value: unknown, path: string): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : fail(path, "an object", value);

export const list = (value: unknown, path: string): unknown[] => (Array.isArray(value) ? value : fail(path, "a list", value));

export const text = (value: unknown, path: string): string => (typeof value === "string" ? value : fail(path, "a text", value));

export const flag = (value: unknown, path: string): boolean =>
  typeof value === "boolean" ? value : fail(path, "true or false", value);

type NumberRule = { min?: number; above?: number; integer?: boolean };

/**
 * Type, finiteness and wholeness come before the bounds, because NaN makes both comparisons false
 * and would pass them. `min` is inclusive and `above` exclusive: with `integer` and `min: 0`, 0
 * passes, -1 fails on the bound and 1.5 fails as no whole number.
 */
export const num = (value: unknown, path: string, { min, above, integer = false }: NumberRule = {}): number => {
  const kind = integer ? "a whole number" : "a finite number";
  if (typeof value !== "number" || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    return fail(path, kind, value);
  }
  if (min !== undefined && value < min) return fail(path, `${kind} of at least ${min}`, value);
  if (above !== undefined && value <= above) return fail(path, `${kind} above ${above}`, value);
  return value;
};

/**
 * The cast only satisfies the signature of `includes`; a value of another type is simply not
 * found.
 */
export const oneOf = <T extends string>(value: unknown, path: string, choices: readonly T[]): T =>
  choices.includes(value as T) ? (value as T) : fail(path, `one of ${choices.map((choice) => `"${choice}"`).join(", ")}`, value);

/** Checks a field only when it is there. */
export const optional = <T>(value: unknown, check: (value: unknown) => T): T | undefined =>
  value === undefined ? undefined : check(value);
