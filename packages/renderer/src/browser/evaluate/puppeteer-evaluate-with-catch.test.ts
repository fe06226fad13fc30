/*
 * Tests page function evaluation, with and without a time limit, on a Connection and
 * ExecutionContext whose transport is played by the test. Each test builds its own tab through
 * scriptedTab, then scripts the replies, inspects what was sent or drops the connection. The close
 * spy tells the two kinds of failure apart: an exception in the page closes the tab, a protocol
 * error leaves it open. Tests that install fake timers leave it to the shared afterEach to bring
 * the real ones back.
 */
import { afterEach, describe, expect, expectTypeOf, test, vi } from "vitest";
import { FakeTransport, type SentMessage } from "../../../test/fixtures/fake-transport.js";
import { Connection } from "../cdp/connection.js";
import { ExecutionContext } from "../devtools/execution-context.js";
import { JSHandle } from "../devtools/js-handle.js";
import type { Page } from "../devtools/page.js";
import { isTargetClosedErr } from "../cdp/protocol-errors.js";
import { SymbolicateableError } from "../page-errors/symbolicateable-error.js";
import type { EvaluationPage } from "./evaluation-page.js";
import { PUPPETEER_EVALUATION_SCRIPT_URL, puppeteerEvaluateWithCatch } from "./puppeteer-evaluate-with-catch.js";
import { puppeteerEvaluateWithCatchAndTimeout } from "./puppeteer-evaluate-with-catch-and-timeout.js";

type Answer = object | undefined;

/** A tab whose session is played by the test: each call gets the answer's fields, or no reply. */
const scriptedTab = (answer: (message: SentMessage) => Answer = () => ({ result: { result: { type: "undefined" } } })) => {
  const transport = new FakeTransport();
  transport.respond = answer;
  const connection = new Connection(transport);
  // Attaching comes before the lookup, whose result is asserted to be non-null.
  transport.attach("S1");
  const session = connection.session("S1")!;
  // The id 5 comes back as executionContextId in the message that the first test expects.
  const context = new ExecutionContext(session, { id: 5, name: "", origin: "", uniqueId: "u5" }, null);
  const close = vi.fn(async () => {});
  const page: EvaluationPage = { _client: () => session, mainFrame: () => ({ executionContext: async () => context }), close };
  return { transport, session, context, page, close };
};

/**
 * A reply that succeeds at protocol level but carries exceptionDetails, so the call resolves and
 * the code under test takes its page exception branch, not rewriteCallError. The stackTrace field
 * is absent unless call frames are given.
 */
const exceptionReply = (exception: object, callFrames?: object[]) => ({
  result: {
    result: { type: "object" },
    exceptionDetails: {
      exceptionId: 1,
      text: "Uncaught",
      lineNumber: 3,
      columnNumber: 8,
      exception,
      ...(callFrames ? { stackTrace: { callFrames } } : {}),
    },
  },
});

// Without this a fake clock would leak into later tests, and the one that sleeps for 50 real
// milliseconds would hang.
afterEach(() => {
  vi.useRealTimers();
});

// Only the type checker can fail this: at run time the assertion does nothing.
test("a real tab offers what evaluation needs", () => {
  expectTypeOf<Page>().toExtend<EvaluationPage>();
});

describe("puppeteerEvaluateWithCatch", () => {
  test("sends the function by value to the main world and returns the value with the reply's size", async () => {
    const { transport, page, context } = scriptedTab(() => ({ result: { result: { type: "object", value: { frame: 3 } } } }));
    const handle = new JSHandle(context, context._client, { type: "object", objectId: "obj-1" });
    const pageFunction = (frame: number, label: string, h: unknown) => ({ frame, label, h });
    const result = await puppeteerEvaluateWithCatch({
      page,
      pageFunction,
      frame: 3,
      args: [NaN, "scene", handle],
    });
    // NaN has no JSON form and goes as unserializableValue, the string goes by value, and the
    // handle goes as a reference by its objectId.
    const [message] = transport.messages;
    expect(message).toMatchObject({
      method: "Runtime.callFunctionOn",
      sessionId: "S1",
      params: {
        functionDeclaration: `${pageFunction.toString()}\n//# sourceURL=${PUPPETEER_EVALUATION_SCRIPT_URL}\n`,
        executionContextId: 5,
        arguments: [{ unserializableValue: "NaN" }, { value: "scene" }, { objectId: "obj-1" }],
        returnByValue: true,
        awaitPromise: true,
        userGesture: true,
      },
    });
    expect(PUPPETEER_EVALUATION_SCRIPT_URL).toBe("__puppeteer_evaluation_script__");
    // The size covers the whole raw reply, so the expected text is rebuilt with its id and
    // sessionId, not just the returned value.
    const rawReply = JSON.stringify({ id: message.id, sessionId: "S1", result: { result: { type: "object", value: { frame: 3 } } } });
    expect(result).toEqual({ value: { frame: 3 }, size: rawReply.length });
  });

  // The source text of a shorthand method starts with "async getComposition(id)", which is no
  // function expression by itself. The expected text therefore has the keyword "function" put in.
  test("a method in short form is sent as a function", async () => {
    const { transport, page } = scriptedTab();
    const site = {
      async getComposition(id: string) {
        return id;
      },
    };
    await puppeteerEvaluateWithCatch({ page, pageFunction: site.getComposition, frame: null, args: ["custom-scenes"] });
    expect(transport.messages[0].params.functionDeclaration).toMatch(/^async function getComposition\(id\) \{/);
  });

  test("an exception in the page becomes a page error with parsed frames, and the tab is closed", async () => {
    const description = [
      "TypeError: Cannot read properties of undefined (reading 'width')",
      "    at measure (http://127.0.0.1:3000/bundle.js:120:15)",
      "    at Array.map (<anonymous>)",
      `    at ${PUPPETEER_EVALUATION_SCRIPT_URL}:2:10`,
      "    at async Promise.all (index 0)",
    ].join("\n");
    const { page, close } = scriptedTab(() => exceptionReply({ type: "object", className: "TypeError", description }));
    const failure = await puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: 17, args: [] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SymbolicateableError);
    expect(failure).toMatchObject({
      message: "TypeError: Cannot read properties of undefined (reading 'width')",
      name: "TypeError",
      stack: description,
      frame: 17,
      chunk: null,
      delayRenderCall: null,
    });
    // Four "at" lines give two frames: the <anonymous> and Promise.all lines carry no file
    // position and are dropped. Positions in the text already count from 1 and stay as they are,
    // and a line without a function name gives null.
    expect((failure as SymbolicateableError).stackFrame).toEqual([
      { functionName: "measure", fileName: "http://127.0.0.1:3000/bundle.js", lineNumber: 120, columnNumber: 15 },
      { functionName: null, fileName: PUPPETEER_EVALUATION_SCRIPT_URL, lineNumber: 2, columnNumber: 10 },
    ]);
    // Checks for a call without arguments, so runBeforeUnload is not asked for.
    expect(close).toHaveBeenCalledWith();
  });

  test("a thrown value without a description still gives a message, and frames counted from 1", async () => {
    const callFrame = { functionName: "", scriptId: "9", url: PUPPETEER_EVALUATION_SCRIPT_URL, lineNumber: 1, columnNumber: 6 };
    const { page, close } = scriptedTab(() => exceptionReply({ type: "string", value: "no scene" }, [callFrame]));
    const failure = (await puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] }).catch(
      (e: unknown) => e,
    )) as SymbolicateableError;
    expect(failure).toBeInstanceOf(SymbolicateableError);
    expect(failure.message).toBe("no scene");
    expect(failure.stack).toBeUndefined();
    expect(failure.stackFrame).toEqual([{ functionName: "", fileName: PUPPETEER_EVALUATION_SCRIPT_URL, lineNumber: 2, columnNumber: 7 }]);
    expect(close).toHaveBeenCalled();
  });

  test("the tab is closed even when the page's error text cannot be read as a stack", async () => {
    const description = "Error: no seat\nann:12@";
    const { page, close } = scriptedTab(() => exceptionReply({ type: "object", className: "Error", description }));
    // Accepts any error, because the parser's own may replace the page's. What matters is that
    // close was called before the parsing began.
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] })).rejects.toThrow();
    expect(close).toHaveBeenCalled();
  });

  test("a failing close of the tab does not change the outcome", async () => {
    const { page, close } = scriptedTab(() => exceptionReply({ type: "object", className: "Error", description: "Error: boom" }));
    // The rejected close is swallowed where it is called, so the caller still gets the page's
    // error, whose message is the first line of the description.
    close.mockRejectedValue(new Error("Target closed"));
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] })).rejects.toThrow("Error: boom");
  });

  test.each([
    {
      name: "a result the browser cannot return by value",
      error: { code: -32000, message: "Object couldn't be returned by value" },
      text: "Could not serialize the return value of the function. Did you pass non-serializable values to defaultProps?",
    },
    {
      name: "any other protocol error",
      error: { code: -32000, message: "Object reference chain is too long" },
      text: "Protocol error (Runtime.callFunctionOn): Object reference chain is too long",
    },
  ])("$name", async ({ error, text }) => {
    const { page, close } = scriptedTab(() => ({ error }));
    // The function is only sent as source text and never runs here, so naming window does no harm
    // in Node. Both cases reject the call itself, which skips the branch that closes the tab.
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: () => window, frame: null, args: [] })).rejects.toThrow(text);
    expect(close).not.toHaveBeenCalled();
  });

  test("a session that closes during the call fails with a target-closed text", async () => {
    const { page, transport } = scriptedTab(() => undefined);
    const evaluation = puppeteerEvaluateWithCatch({ page, pageFunction: () => 1, frame: null, args: [] });
    // The context is awaited before anything is sent, so the test waits for the message to go out;
    // dropping earlier would not test a call in flight.
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    transport.drop();
    const failure = await evaluation.catch((e: unknown) => e);
    expect(isTargetClosedErr(failure)).toBe(true);
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const notSerializable = () => 1;
  // An own toString replaces the source text that the sender reads, and the unclosed parenthesis
  // makes it impossible to parse.
  notSerializable.toString = () => "not ( a function";

  test.each([
    {
      name: "a text as the page function",
      pageFunction: "document.title",
      args: [],
      text: 'Expected to get |string| or |function| as the first argument, but got "document.title" instead.',
    },
    { name: "an unparseable function text", pageFunction: notSerializable, args: [], text: "Passed function is not well-serializable!" },
    {
      name: "circular arguments",
      // V8's message about circular structures spans several lines, so the pattern below uses
      // [^]*, which matches line breaks where a dot would stop.
      pageFunction: (value: unknown) => value,
      args: [circular],
      text: /^Converting circular structure to JSON[^]* Are you passing a nested JSHandle\?$/,
    },
  ])("$name fails before anything is sent", async ({ pageFunction, args, text }) => {
    const { page, transport } = scriptedTab();
    // The cast lets the plain string case past the type checker to reach the runtime check.
    await expect(puppeteerEvaluateWithCatch({ page, pageFunction: pageFunction as () => unknown, frame: null, args })).rejects.toThrow(text);
    expect(transport.sent).toHaveLength(0);
  });
});

describe("puppeteerEvaluateWithCatchAndTimeout", () => {
  // The fake clock must be in place before the evaluation sets its timer, since a timer made
  // earlier would run on real time.
  const neverAnswers = () => {
    vi.useFakeTimers();
    return scriptedTab(() => undefined);
  };

  test("fails with the function's text when the page does not answer in time", async () => {
    const { page } = neverAnswers();
    const pageFunction = () => new Promise(() => {});
    const evaluation = puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction, frame: 4, args: [], timeoutInMilliseconds: 7000 });
    // The handler is attached before time moves, otherwise the rejection would count as unhandled
    // while the clock advances.
    const outcome = evaluation.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(6999);
    // At 6999 ms the timer is still pending; one more millisecond reaches the limit of 7000 and
    // fires it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: `Timed out evaluating page function "${pageFunction.toString()}"` });
  });

  test("the evaluation abandoned after a time-out may still fail without an unhandled rejection", async () => {
    const { page, transport } = neverAnswers();
    const evaluation = puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction: () => 1, frame: null, args: [], timeoutInMilliseconds: 10 });
    const outcome = evaluation.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toMatchObject({ message: expect.stringContaining("Timed out evaluating page function") });
    // Rejects the evaluation that already lost the race, which nobody but its empty catch handler
    // is listening to.
    transport.drop();
    // An unhandled rejection would fail the run here.
    await vi.advanceTimersByTimeAsync(10);
  });

  test("a time limit longer than a timer can hold does not end the evaluation at once", async () => {
    const { page, transport } = scriptedTab(() => undefined);
    // 2 ** 31 is 2147483648, one more than the longest delay a Node timer takes; passed on
    // unchanged it would fire after 1 ms. The 50 ms of real time below would reveal that, as the
    // outcome would be a time-out instead of the closed target.
    const evaluation = puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction: () => 1, frame: null, args: [], timeoutInMilliseconds: 2 ** 31 });
    const outcome = evaluation.catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 50));
    transport.drop();
    expect(isTargetClosedErr(await outcome)).toBe(true);
  });

  test.each([
    { name: "completes", answer: () => ({ result: { result: { type: "number", value: 7 } } }), outcome: { value: 7 } },
    { name: "fails", answer: () => ({ error: { code: -32000, message: "Cannot find context with specified id" } }), outcome: { error: "Cannot find context" } },
  ])("the timer is cleared when the evaluation $name first", async ({ answer, outcome }) => {
    vi.useFakeTimers();
    const { page } = scriptedTab(answer);
    const evaluation = puppeteerEvaluateWithCatchAndTimeout({ page, pageFunction: () => 7, frame: null, args: [], timeoutInMilliseconds: 30_000 });
    if ("error" in outcome) await expect(evaluation).rejects.toThrow(outcome.error);
    else expect((await evaluation).value).toBe(outcome.value);
    // A timer left behind would still be counted here and would keep a real process alive for up
    // to 30 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
