/*
 * Checks predicate waits and evaluation in real tabs, including what ends a wait: a true value, a
 * timeout, a removed iframe or a lost browser. openAt opens a tab, registers it for closing and
 * returns once its page has loaded, so a test starts from a finished document. Waits are created
 * on the main world of a frame and give a task whose promise settles with a handle or an error.
 * The test of a lost browser launches its own, since killing the shared one would break the
 * others.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { EventEmitter } from "../../src/browser/cdp/event-emitter.js";
import { isTargetClosedErr } from "../../src/browser/cdp/protocol-errors.js";
import { TimeoutError } from "../../src/common/errors.js";
import { openDevtoolsTab, type DevtoolsTab } from "../fixtures/devtools-tab.js";
import { html, startTestServer, type TestServer } from "../fixtures/http-server.js";
import { launchTestBrowser, type TestBrowser } from "../fixtures/test-browser.js";

let browser: TestBrowser;
let server: TestServer;

beforeAll(async () => {
  // Both start at the same time; the tests need the two of them before the first page is opened.
  [browser, server] = await Promise.all([
    launchTestBrowser(),
    startTestServer({
      "/later": html("<script>setTimeout(() => { window.ready = 'token-later'; }, 300);</script>"),
      // Ready only in the second document of the tab.
      "/second-load": html(
        "<script>const n = Number(sessionStorage.n || 0) + 1; sessionStorage.n = n; window.loads = n;</script>",
      ),
      "/with-frame": html('<iframe src="/child"></iframe>'),
      "/child": html("child"),
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const tabs: DevtoolsTab[] = [];
afterEach(async () => {
  // Takes the tabs out of the list while closing them, so the next test starts with an empty one.
  await Promise.all(tabs.splice(0).map((tab) => tab.close()));
});

const openAt = async (path: string) => {
  const tab = await openDevtoolsTab(browser.runner);
  tabs.push(tab);
  await tab.frameManager.mainFrame().goto(`${server.origin}${path}`, 10_000);
  return tab;
};

// The browser object of the engine emits these; here a plain emitter stands in.
const closeEvents = new EventEmitter();

describe("predicate waits in a real tab", () => {
  test("a predicate that becomes true later resolves with a handle of its value", async () => {
    const tab = await openAt("/later");
    // The page sets window.ready 300 ms after its script runs. Until then the predicate is
    // undefined, so the wait has to check again instead of giving up on the first falsy value.
    const task = tab.frameManager.mainFrame()._mainWorld.waitForFunction({
      browser: closeEvents,
      timeout: 5000,
      pageFunction: "window.ready",
      title: "ready",
    });
    const handle = await task.promise;
    // The handle holds the predicate's own value and not just true, and a handle of a string
    // prints as that string.
    expect(handle.toString()).toBe("token-later");
  });

  test("a predicate true only after a reload resolves in the new document", async () => {
    const tab = await openAt("/second-load");
    const world = tab.frameManager.mainFrame()._mainWorld;
    // The counter lives in sessionStorage, which survives a reload of the same tab. The first
    // document has loads 1, so the predicate is false there; after the reload it is 2, and the
    // expression yields the string.
    const task = world.waitForFunction({
      browser: closeEvents,
      timeout: 5000,
      pageFunction: "window.loads === 2 && 'second document'",
      title: "second load",
    });
    // The wait already runs in the first document, so it must carry on in the new one after its
    // execution context is gone.
    await tab.session.send("Page.reload");
    expect((await task.promise).toString()).toBe("second document");
    expect(await tab.frameManager.mainFrame().evaluate("window.loads")).toBe(2);
  });

  test("a predicate that stays false fails with the timeout text", async () => {
    const tab = await openAt("/later");
    const task = tab.frameManager.mainFrame()._mainWorld.waitForFunction({
      browser: closeEvents,
      timeout: 400,
      pageFunction: "false",
      title: "never",
    });
    // Keeps the error as a value for two checks. The title given to the wait and its 400 ms both
    // appear in the message.
    const error = await task.promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("waiting for never failed: timeout 400ms exceeded");
    task.terminate(null);
  });

  test("removing an iframe ends a wait in it with the detached text", async () => {
    const tab = await openAt("/with-frame");
    const [child] = tab.frameManager.mainFrame().childFrames();
    // The predicate can never hold, so the wait is still running when the iframe is removed.
    const task = child._mainWorld.waitForFunction({
      browser: closeEvents,
      timeout: 0,
      pageFunction: "false",
      title: "never",
    });
    // The expectation is attached before the removal; otherwise the rejection could arrive while
    // nothing handles it.
    const ended = expect(task.promise).rejects.toThrow("waitForFunction failed: frame got detached.");
    await tab.frameManager.mainFrame().evaluate("document.querySelector('iframe').remove()");
    await ended;
    // An ended task must leave the set of its world, or it would be kept and run again for
    // nothing.
    expect(child._mainWorld._waitTasks.size).toBe(0);
  });
});

describe("evaluation in a real tab", () => {
  test("a function with a named inner arrow function and an async body survives the trip", async () => {
    const tab = await openAt("/child");
    // The function runs in the page from its source text, so it cannot reach variables of this
    // module; 21 travels as an argument and comes back doubled as 42. The inner function's name
    // and the awaited timer check that the transformed source still works there.
    const result = await tab.frameManager.mainFrame().evaluate(async (base: number) => {
      const double = (value: number) => value * 2;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return { doubled: double(base), name: double.name, text: document.body.textContent };
    }, 21);
    expect(result).toEqual({ doubled: 42, name: "double", text: "child" });
  });

  test("handles of page objects and values, and a result that cannot travel by value", async () => {
    const tab = await openAt("/child");
    const frame = tab.frameManager.mainFrame();
    const array = await frame.evaluateHandle("[1, 2]");
    expect(array.toString()).toBe("JSHandle@array");
    // A handle passed as an argument arrives in the page as the object it refers to, so the
    // function can read the array's length.
    const length = await frame.evaluate((value: number[]) => value.length, array);
    expect(length).toBe(2);
    const body = await frame.evaluateHandle(() => document.body);
    // An element handle is its own element, while the array handle gives null.
    expect(body.asElement()).toBe(body);
    expect(array.asElement()).toBeNull();
    expect((await frame.evaluateHandle("'ready'")).toString()).toBe("ready");
    // The window object cannot be serialised, and such a result comes back as undefined instead of
    // an error.
    expect(await frame.evaluate(() => window)).toBeUndefined();
    await expect(frame.evaluate("throw new Error('from the page')")).rejects.toThrow(
      /^Evaluation failed: Error: from the page/,
    );
    // Once released, a handle is refused as an argument, even though the array was usable a moment
    // before.
    await array.dispose();
    await expect(frame.evaluate((value: unknown) => value, array)).rejects.toThrow("JSHandle is disposed!");
  });
});

describe("a browser that goes away", () => {
  test("ends a running wait with the target-closed text", async () => {
    const own = await launchTestBrowser();
    try {
      const tab = await openDevtoolsTab(own.runner);
      await tab.frameManager.mainFrame().goto(`${server.origin}/later`, 10_000);
      const task = tab.frameManager.mainFrame()._mainWorld.waitForFunction({
        browser: closeEvents,
        timeout: 0,
        pageFunction: "false",
        title: "never",
      });
      // Attached before the browser is closed, so the rejection is handled. Should the wait
      // resolve, the plain error does not count as a target-closed one and the test fails.
      const outcome = task.promise.then(
        () => new Error("the wait resolved"),
        (error: Error) => error,
      );
      await own.runner.closeProcess();
      expect(isTargetClosedErr(await outcome)).toBe(true);
    } finally {
      await own.close();
    }
  });
});
