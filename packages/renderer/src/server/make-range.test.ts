/*
 * Pins down the port range builder: both ends are included, and bad bounds throw a specific error
 * class and message in a fixed order.
 */
import { expect, test } from "vitest";
import { makeRange } from "./make-range.js";

test.each([
  [3000, 3003, [3000, 3001, 3002, 3003]],
  [1024, 1024, [1024]],
  [65535, 65536, [65535, 65536]],
])("makeRange(%i, %i)", (from, to, expected) => {
  expect(makeRange(from, to)).toEqual(expected);
});

// Both ends count: 3100 - 3000 + 1 = 101.
test("the range of the render server has 101 ports", () => {
  expect(makeRange(3000, 3100)).toHaveLength(101);
});

// A row may break several rules, and the message shows which check won: 3000 to 1000 fails on the
// lower bound of `to`, before the two are compared.
test.each([
  [3000.5, 3100, TypeError, "`from` and `to` must be integer numbers"],
  [3000, Number.NaN, TypeError, "`from` and `to` must be integer numbers"],
  [1023, 3100, RangeError, "`from` must be between 1024 and 65535"],
  [65536, 65536, RangeError, "`from` must be between 1024 and 65535"],
  [3000, 65537, RangeError, "`to` must be between 1024 and 65536"],
  [3000, 1000, RangeError, "`to` must be between 1024 and 65536"],
  [3100, 3000, RangeError, "`to` must be greater than or equal to `from`"],
  // The integer check comes first, then `from`, then `to`.
  [1.5, 1, TypeError, "`from` and `to` must be integer numbers"],
  [80, 70_000, RangeError, "`from` must be between 1024 and 65535"],
])("makeRange(%s, %s) throws", (from, to, kind, message) => {
  // `toThrow` checks either the class or the message, hence two calls.
  expect(() => makeRange(from, to)).toThrow(kind);
  expect(() => makeRange(from, to)).toThrow(message);
});
