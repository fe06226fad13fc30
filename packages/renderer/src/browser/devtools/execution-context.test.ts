/*
 * Pins what ExecutionContext sends over the protocol and how it turns replies and failures into
 * results. Each test builds a context on a fake transport, whose respond callback supplies the
 * reply and whose recorded messages are then inspected, so no browser runs. The tests cover text
 * and function evaluation, argument conversion, failures before and after sending, and the life of
 * a JSHandle. A last table checks how isTargetClosedErr recognises closed-target errors.
 */
import { describe, expect, test } from "vitest";
import { FakeTransport, type SentMessage } from "../../../test/fixtures/fake-transport.js";
import { Connection } from "../cdp/connection.js";
import { EVALUATION_SCRIPT_URL, ExecutionContext } from "./execution-context.js";
import { JSHandle } from "./js-handle.js";
import { isTargetClosedErr } from "../cdp/protocol-errors.js";

/**
 * Builds a context with id 7 and no world on session S1. The transport has to attach S1 before the
 * connection is asked for it, since the session is taken as present. By default the reply is an
 * evaluation whose result is undefined.
 */
const setup = (respond: (message: SentMessage) => object | undefined = () => ({ result: { result: { type: "undefined" } } })) => {
  const transport = new FakeTransport();
  transport.respond = respond;
  const connection = new Connection(transport);
  transport.attach("S1");
  const session = connection.session("S1")!;
  const context = new ExecutionContext(session, { id: 7, name: "", origin: "", uniqueId: "u7" }, null);
  return { transport, session, context };
};

describe("what an evaluation sends", () => {
  // Only the first source lacks a source URL and gets one appended. The other two, including the
  // older form with an at sign and trailing blanks, must go out unchanged.
  test.each([
    { source: "document.title", expression: `document.title\n//# sourceURL=${EVALUATION_SCRIPT_URL}` },
    { source: "1 + 1\n//# sourceURL=mine.js", expression: "1 + 1\n//# sourceURL=mine.js" },
    { source: "x()\n  \t//@ sourceURL=old-style.js  ", expression: "x()\n  \t//@ sourceURL=old-style.js  " },
  ])("a text gets the evaluation script url once: $source", async ({ source, expression }) => {
    const { transport, context } = setup();
    await context.evaluate(source);
    // Text goes to Runtime.evaluate, which names the context contextId; the function call below
    // uses executionContextId for the same number.
    expect(transport.messages[0]).toMatchObject({
      method: "Runtime.evaluate",
      params: { expression, contextId: 7, returnByValue: true, awaitPromise: true, userGesture: true },
    });
  });

  // The source text of a short-form method, such as method(a) { … }, is not a valid function
  // expression by itself, so these two check that it is rewritten before sending.
  const shorthand = {
    method(a: number) {
      return a;
    },
    async asyncMethod() {
      return 1;
    },
  };

  // Declarations are compared by their beginning only, and without type annotations, because the
  // source text of a function at run time no longer holds them.
  test.each([
    { name: "an arrow function", fn: (a: number) => a + 1, declaration: "(a) => a + 1" },
    { name: "a method in short form", fn: shorthand.method, declaration: "function method(a) {" },
    { name: "an async method in short form", fn: shorthand.asyncMethod, declaration: "async function asyncMethod() {" },
  ])("$name is sent as a function expression", async ({ fn, declaration }) => {
    const { transport, context } = setup();
    await context.evaluateHandle(fn, 1);
    const sent = transport.messages[0].params;
    expect(sent.functionDeclaration.startsWith(declaration)).toBe(true);
    expect(sent.functionDeclaration.endsWith(`\n//# sourceURL=${EVALUATION_SCRIPT_URL}\n`)).toBe(true);
    // evaluateHandle asks for a reference, so returnByValue is false here, whereas evaluate sends
    // true.
    expect(sent).toMatchObject({ executionContextId: 7, returnByValue: false, awaitPromise: true, userGesture: true });
  });

  // JSON has no form for a bigint, NaN, an infinity or negative zero, so those travel as text in
  // unserializableValue. A handle is sent by its object id if it has one, otherwise by the
  // primitive it holds.
  test("arguments are converted to what the protocol can carry", async () => {
    const { transport, context } = setup();
    const byValue = new JSHandle(context, context._client, { type: "string", value: "ready" });
    const unserializable = new JSHandle(context, context._client, { type: "number", unserializableValue: "NaN" });
    const object = new JSHandle(context, context._client, { type: "object", objectId: "obj-1" });
    // The function is only sent as text and never runs here; what matters is the order and shape
    // of its arguments.
    await context.evaluate((...args: unknown[]) => args, 12n, -0, Infinity, -Infinity, NaN, { a: 1 }, byValue, unserializable, object);
    expect(transport.messages[0].params.arguments).toEqual([
      { unserializableValue: "12n" },
      { unserializableValue: "-0" },
      { unserializableValue: "Infinity" },
      { unserializableValue: "-Infinity" },
      { unserializableValue: "NaN" },
      { value: { a: 1 } },
      { value: "ready" },
      { unserializableValue: "NaN" },
      { objectId: "obj-1" },
    ]);
  });
});

describe("evaluation failures", () => {
  // Each row rejects on the calling side. The text is either a substring of the message or, for
  // the circular case, a pattern.
  test.each([
    { name: "neither text nor function", run: (c: ExecutionContext) => c.evaluate(42 as never), text: 'Expected to get |string| or |function| as the first argument, but got "42" instead.' },
    {
      name: "a handle of another context",
      // The other context shares the session and differs in its id, so the failure comes from the
      // handle's owning context, not from its connection.
      run: (c: ExecutionContext) => {
        const other = new ExecutionContext(c._client, { id: 8, name: "", origin: "", uniqueId: "u8" }, null);
        return c.evaluate((h: unknown) => h, new JSHandle(other, c._client, { type: "object", objectId: "o" }));
      },
      text: "JSHandles can be evaluated only in the context they were created!",
    },
    {
      name: "a disposed handle",
      // The handle holds a plain number and has no object to release in the page, yet disposing it
      // must still make it unusable as an argument.
      run: async (c: ExecutionContext) => {
        const handle = new JSHandle(c, c._client, { type: "number", value: 1 });
        await handle.dispose();
        return c.evaluate((h: unknown) => h, handle);
      },
      text: "JSHandle is disposed!",
    },
    {
      name: "circular arguments",
      // The middle of the message comes from the JavaScript engine and may span lines, so the
      // pattern fixes only its start and the appended hint.
      run: (c: ExecutionContext) => {
        const circular: Record<string, unknown> = {};
        circular.self = circular;
        return c.evaluate((value: unknown) => value, circular);
      },
      text: /^Converting circular structure to JSON[^]* Recursive objects are not allowed\.$/,
    },
    {
      name: "a function that is not well-serializable",
      // Replaces the source text with something that does not parse as a function, even with the
      // function keyword put in front.
      run: (c: ExecutionContext) => {
        const broken = () => 1;
        broken.toString = () => "not ( a function";
        return c.evaluate(broken);
      },
      text: "Passed function is not well-serializable!",
    },
  ])("$name fails before anything is sent", async ({ run, text }) => {
    // The count is taken after setup, so messages sent while building the context would not be
    // mistaken for the evaluation's.
    const { transport, context } = setup();
    const sentBefore = transport.sent.length;
    await expect(run(context)).rejects.toThrow(text);
    expect(transport.sent.length).toBe(sentBefore);
  });

  // Each reply is paired with either an error text or a value. The two errors about results that
  // cannot be serialised resolve to undefined instead of rejecting, and an exception thrown by the
  // page arrives inside a successful reply.
  test.each([
    {
      name: "an exception in the page",
      reply: {
        result: {
          result: { type: "object" },
          exceptionDetails: { exceptionId: 1, text: "Uncaught", lineNumber: 0, columnNumber: 0, exception: { type: "object", description: "Error: boom" } },
        },
      },
      outcome: { error: "Evaluation failed: Error: boom" },
    },
    {
      name: "a result that cannot be returned by value",
      reply: { error: { code: -32000, message: "Object couldn't be returned by value" } },
      outcome: { value: undefined },
    },
    {
      name: "a too deep result",
      reply: { error: { code: -32000, message: "Object reference chain is too long" } },
      outcome: { value: undefined },
    },
    {
      name: "a context that is gone",
      reply: { error: { code: -32000, message: "Cannot find context with specified id" } },
      outcome: { error: "Execution context was destroyed, most likely because of a navigation." },
    },
    {
      name: "a navigated target",
      reply: { error: { code: -32000, message: "Inspected target navigated or closed" } },
      outcome: { error: "Execution context was destroyed, most likely because of a navigation." },
    },
    {
      name: "any other protocol error",
      reply: { error: { code: -32000, message: "Something else" } },
      outcome: { error: "Protocol error (Runtime.evaluate): Something else" },
    },
  ])("$name", async ({ reply, outcome }) => {
    const { context } = setup(() => reply);
    const evaluation = context.evaluate("whatever");
    // A row has either an error or a value, and the key present in its outcome decides whether the
    // promise must reject or resolve.
    if ("error" in outcome) await expect(evaluation).rejects.toThrow(outcome.error);
    else await expect(evaluation).resolves.toBe(outcome.value);
  });
});

describe("handles", () => {
  // A handle with an object id names its subtype, or its type when it has none; a primitive prints
  // its value without a prefix.
  test.each([
    [{ type: "object", subtype: "array", objectId: "a" }, "JSHandle@array"],
    [{ type: "function", objectId: "f" }, "JSHandle@function"],
    [{ type: "string", value: "ready" }, "ready"],
    [{ type: "number", unserializableValue: "-Infinity" }, "-Infinity"],
  ] as const)("toString of %j is %s", (remoteObject, text) => {
    const { context } = setup();
    expect(String(new JSHandle(context, context._client, remoteObject))).toBe(text);
  });

  // Two calls must send a single release, since the second finds the handle already disposed. The
  // full message list is compared, so an extra message would fail the test too.
  test("dispose releases the page-side object once", async () => {
    const { transport, context } = setup(() => ({ result: {} }));
    const handle = new JSHandle(context, context._client, { type: "object", objectId: "obj-9" });
    await handle.dispose();
    await handle.dispose();
    expect(transport.messages.map(({ method, params }) => [method, params])).toEqual([
      ["Runtime.releaseObject", { objectId: "obj-9" }],
    ]);
  });
});

describe("isTargetClosedErr", () => {
  // The last three rows must give false without throwing: a message that is not a string, a bare
  // string with matching words, and null.
  test.each([
    [new Error("Protocol error (Runtime.evaluate): Target closed. https://x/target-closed"), true],
    [new Error("Protocol error (Page.enable): Session closed. Most likely the page has been closed."), true],
    [new Error("Navigation timeout of 5 ms exceeded"), false],
    [{ message: 42 }, false],
    ["Target closed", false],
    [null, false],
  ])("%s → %s", (error, expected) => {
    expect(isTargetClosedErr(error)).toBe(expected);
  });
});
