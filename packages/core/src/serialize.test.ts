/*
 * Checks that values survive the trip through text and back, including those that plain JSON would
 * lose or change. Most cases go through one helper that uses the same static base on both sides.
 * The static-file case calls the two functions directly, because it needs a different base for
 * reading.
 */
import { describe, expect, it } from "vitest";
import { deserializeJSONWithSpecialTypes, serializeJSONWithSpecialTypes } from "./serialize.js";

const roundTrip = (data: unknown, staticBase: string | null = null) =>
  deserializeJSONWithSpecialTypes(serializeJSONWithSpecialTypes({ data, staticBase }).serializedString, { staticBase });

describe("serializeJSONWithSpecialTypes", () => {
  it.each([
    ["a date", new Date("2024-02-29T12:34:56.789Z")],
    ["a map with object keys", new Map<unknown, unknown>([[{ a: 1 }, new Set([1, 2])], ["k", new Date(0)]])],
    ["a set", new Set(["x", 3, null])],
    ["non-finite numbers", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0.5]],
    ["an undefined field", { a: undefined, b: 1 }],
    ["nested plain values", { list: [1, "two", { three: [true, null] }] }],
    ["an object that uses the tag key itself", { __kinovelType: "date", value: "not a date" }],
    ["an own __proto__ key, as JSON.parse makes it", JSON.parse('{"__proto__": {"a": [1]}, "b": 2}')],
  ])("round-trips %s", (_name, data) => {
    // toStrictEqual also compares undefined fields and object types, which toEqual would let pass.
    expect(roundTrip(data)).toStrictEqual(data);
  });

  it("keeps undefined fields as present keys", () => {
    expect(Object.keys(roundTrip({ a: undefined }) as object)).toEqual(["a"]);
  });

  it("stores static-file references relative to the static base", () => {
    // Only the first path has the base followed by a slash. It is stored as "logo.png" and joined
    // to the new base, while "/static-abcdef" merely shares leading characters and stays as it is.
    const { serializedString } = serializeJSONWithSpecialTypes({
      data: { image: "/static-abc/logo.png", other: "/static-abcdef" },
      staticBase: "/static-abc",
    });
    expect(serializedString).not.toContain("/static-abc/logo.png");
    expect(deserializeJSONWithSpecialTypes(serializedString, { staticBase: "/static-xyz" })).toEqual({
      image: "/static-xyz/logo.png",
      other: "/static-abcdef",
    });
  });

  // Guards against tagging values that need no tag: the text must match JSON.stringify exactly,
  // indentation included.
  it("writes plain JSON for plain data, so any JSON reader understands it", () => {
    const data = { a: [1, 2], b: "text" };
    expect(serializeJSONWithSpecialTypes({ data, staticBase: null, indent: 2 }).serializedString).toBe(
      JSON.stringify(data, null, 2),
    );
  });
});
