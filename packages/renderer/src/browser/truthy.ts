/**
 * Lets a filter drop falsy values and narrow the element type.
 */
type Falsy = false | 0 | "" | null | undefined;

export const truthy = <T>(value: T): value is Exclude<T, Falsy> => Boolean(value);
