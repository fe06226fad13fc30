/*
 * Checks both directions of value conversion between the engine and a page: `convertArgument`
 * builds call arguments, and the two readers turn remote objects back into plain values. The cases
 * centre on what JSON cannot carry, namely negative zero, NaN, the infinities and big integers,
 * and on how an objectId changes the outcome. The readers work on literal remote objects alone.
 * Handle cases need a context, so one built on a fake transport is shared by the tables, and a
 * second one serves the foreign-handle case.
 */
import type { Protocol } from "devtools-protocol";
import { describe, expect, test } from "vitest";
import { FakeTransport } from "../../../test/fixtures/fake-transport.js";
import { Connection } from "../cdp/connection.js";
import { ExecutionContext } from "./execution-context.js";
import { JSHandle } from "./js-handle.js";
import { convertArgument, valueFromRemoteObject, valueFromRemoteObject2 } from "./remote-value.js";

/**
 * Builds a context on its own fake connection. The session id and unique id derive from `id`, so
 * `makeContext(2)` works on session S2 and shares nothing with the context of S1. Each command is
 * answered with an empty result, which lets calls that await a reply finish. The session has to be
 * attached before it is looked up, since the non-null assertion relies on it being there.
 */
const makeContext = (id: number) => {
  const transport = new FakeTransport();
  transport.respond = () => ({ result: {} });
  const connection = new Connection(transport);
  transport.attach(`S${id}`);
  const session = connection.session(`S${id}`)!;
  return new ExecutionContext(session, { id, name: "", origin: "", uniqueId: `u${id}` }, null);
};

const context = makeContext(1);
/**
 * Wraps a hand-written remote object, so a row can pick any mix of value, unserializable text and
 * objectId without a page having produced it.
 */
const handle = (remoteObject: Protocol.Runtime.RemoteObject) => new JSHandle(context, context._client, remoteObject);

// Numbers are matched against the table of special texts with `Object.is`, so -0 becomes the text
// "-0" while 0 stays a plain value. For handles the unserializable text is looked at first, then
// the objectId, and the plain value is used only when both are absent.
describe("convertArgument", () => {
  test.each([
    { name: "negative zero", value: -0, argument: { unserializableValue: "-0" } },
    { name: "Infinity", value: Infinity, argument: { unserializableValue: "Infinity" } },
    { name: "minus Infinity", value: -Infinity, argument: { unserializableValue: "-Infinity" } },
    { name: "NaN", value: NaN, argument: { unserializableValue: "NaN" } },
    { name: "zero", value: 0, argument: { value: 0 } },
    { name: "a number", value: 2.5, argument: { value: 2.5 } },
    { name: "a text", value: "frame", argument: { value: "frame" } },
    { name: "a boolean", value: false, argument: { value: false } },
    { name: "a big integer", value: 12345678901234567890n, argument: { unserializableValue: "12345678901234567890n" } },
    { name: "null", value: null, argument: { value: null } },
    { name: "a record", value: { frame: 3, props: [1, "a"] }, argument: { value: { frame: 3, props: [1, "a"] } } },
    { name: "a handle with a value", value: handle({ type: "string", value: "ready" }), argument: { value: "ready" } },
    { name: "a handle of an unserializable number", value: handle({ type: "number", unserializableValue: "-0" }), argument: { unserializableValue: "-0" } },
    { name: "a handle of an object", value: handle({ type: "object", objectId: "obj-3" }), argument: { objectId: "obj-3" } },
  ])("$name", ({ value, argument }) => {
    expect(convertArgument(value)).toEqual(argument);
  });

  test("a handle of another context is passed all the same, a disposed one is refused", async () => {
    const other = makeContext(2);
    // No context is passed as second argument, so the ownership check is skipped and only the
    // objectId counts. With a context given, this same handle would throw.
    expect(convertArgument(new JSHandle(other, other._client, { type: "object", objectId: "obj-9" }))).toEqual({ objectId: "obj-9" });
    const disposed = handle({ type: "object", objectId: "obj-4" });
    await disposed.dispose();
    // The disposed check runs before the remote object is read, so the old id obj-4 is not handed
    // out again.
    expect(() => convertArgument(disposed)).toThrow("JSHandle is disposed!");
  });
});

// An unserializable text wins over `value`, and an objectId is ignored here. For a bigint the
// trailing n is dropped before parsing, so "42n" becomes `BigInt("42")`. An undefined result has
// neither field, and the missing `value` is itself the answer.
describe("valueFromRemoteObject2", () => {
  test.each([
    { name: "a value", remoteObject: { type: "object", value: { a: [1] } }, value: { a: [1] } },
    { name: "undefined", remoteObject: { type: "undefined" }, value: undefined },
    { name: "a big integer", remoteObject: { type: "bigint", unserializableValue: "42n" }, value: 42n },
    { name: "negative zero", remoteObject: { type: "number", unserializableValue: "-0" }, value: -0 },
    { name: "NaN", remoteObject: { type: "number", unserializableValue: "NaN" }, value: NaN },
    { name: "Infinity", remoteObject: { type: "number", unserializableValue: "Infinity" }, value: Infinity },
    { name: "minus Infinity", remoteObject: { type: "number", unserializableValue: "-Infinity" }, value: -Infinity },
    { name: "a value beside an objectId", remoteObject: { type: "object", objectId: "obj-1", value: { b: 2 } }, value: { b: 2 } },
    {
      name: "an unserializable number beside an objectId",
      remoteObject: { type: "number", objectId: "obj-2", unserializableValue: "-Infinity" },
      value: -Infinity,
    },
  ] satisfies Array<{ name: string; remoteObject: Protocol.Runtime.RemoteObject; value: unknown }>)("$name", ({ remoteObject, value }) => {
    expect(valueFromRemoteObject2(remoteObject)).toStrictEqual(value);
  });

  test("an unserializable text it does not know is refused", () => {
    // Parsing "1e999" as a number would quietly give Infinity. The text is looked up exactly
    // instead, so anything outside the four known spellings throws.
    expect(() => valueFromRemoteObject2({ type: "number", unserializableValue: "1e999" })).toThrow(
      "Unsupported unserializable value: 1e999",
    );
  });
});

// The stricter reader: it rejects an objectId first and then hands over to
// `valueFromRemoteObject2`, so the conversions themselves must agree with the block above.
describe("valueFromRemoteObject", () => {
  test.each<[string, Protocol.Runtime.RemoteObject, unknown]>([
    ["a big integer", { type: "bigint", unserializableValue: "12n" }, 12n],
    ["negative zero", { type: "number", unserializableValue: "-0" }, -0],
    ["NaN", { type: "number", unserializableValue: "NaN" }, NaN],
    ["Infinity", { type: "number", unserializableValue: "Infinity" }, Infinity],
    ["-Infinity", { type: "number", unserializableValue: "-Infinity" }, -Infinity],
    ["a plain value", { type: "object", value: { a: [1, "b"] } }, { a: [1, "b"] }],
    ["undefined", { type: "undefined" }, undefined],
  ])("reads %s", (_, remoteObject, value) => {
    // toEqual tells -0 from 0 and takes NaN as equal to itself.
    expect(valueFromRemoteObject(remoteObject)).toEqual(value);
  });

  // The first row fails on the objectId alone, before any conversion. The word "constructor"
  // guards the way the table is searched: it is a list of pairs, whereas a lookup on a plain
  // object would find the inherited property and return a function.
  test.each<[Protocol.Runtime.RemoteObject, string]>([
    [{ type: "object", objectId: "1.2.3" }, "Cannot extract value when objectId is given"],
    [{ type: "number", unserializableValue: "1e999" }, "Unsupported unserializable value: 1e999"],
    [{ type: "number", unserializableValue: "constructor" }, "Unsupported unserializable value: constructor"],
  ])("refuses %j", (remoteObject, text) => {
    expect(() => valueFromRemoteObject(remoteObject)).toThrow(text);
  });
});
