import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeTransport } from "../../../test/fixtures/fake-transport.js";
import { makeScriptedBrowser } from "../../../test/fixtures/scripted-browser.js";
import { TimeoutError } from "../../common/errors.js";
import { Log } from "../../common/log.js";
import { Connection } from "../cdp/connection.js";
import { HeadlessBrowser } from "./headless-browser.js";
import { isPagetTarget, type Target } from "./target.js";

const info = (targetId: string, type: string, url: string, extra: object = {}) => ({
  targetInfo: { targetId, type, title: "", url, attached: false, canAccessOpener: false, ...extra },
});

// A browser whose events the test plays one by one.
const setup = () => {
  const transport = new FakeTransport();
  const connection = new Connection(transport);
  const browser = new HeadlessBrowser({ connection, closeProcess: async () => {} }, null);
  const created: Target[] = [];
  const changed: Target[] = [];
  browser.on("targetcreated", (target) => created.push(target));
  browser.on("targetchanged", (target) => changed.push(target));
  const play = (method: string, params: object) => transport.deliver({ method, params });
  return { transport, browser, created, changed, play };
};

const settle = () => new Promise((resolve) => setImmediate(resolve));

const newPageOptions = { context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} } as const;

afterEach(() => vi.restoreAllMocks());

describe("target bookkeeping", () => {
  test("a tab without a url is unknown to the lists until it gets one, then it is created once and changed later", async () => {
    const { browser, created, changed, play } = setup();
    play("Target.targetCreated", info("T1", "page", ""));
    await settle();
    expect(browser.targets()).toEqual([]);
    expect(created).toEqual([]);

    play("Target.targetInfoChanged", info("T1", "page", "about:blank"));
    await settle();
    const [target] = browser.targets();
    expect(target._targetId).toBe("T1");
    expect(created).toEqual([target]);
    expect(changed).toEqual([]);

    play("Target.targetInfoChanged", info("T1", "page", "about:blank", { title: "same url" }));
    play("Target.targetInfoChanged", info("T1", "page", "http://127.0.0.1/"));
    await settle();
    expect(changed).toEqual([target]);
    expect(target.url()).toBe("http://127.0.0.1/");
    expect(created).toHaveLength(1);
  });

  test("workers and other targets are usable at once, in creation order, with their types", async () => {
    const { browser, created, play } = setup();
    play("Target.targetCreated", info("W", "worker", ""));
    play("Target.targetCreated", info("B", "browser", ""));
    play("Target.targetCreated", info("F", "iframe", "http://x/"));
    play("Target.targetCreated", info("P", "page", "about:blank", { openerId: "F" }));
    await settle();
    expect(created.map((target) => target._targetId)).toEqual(["W", "B", "F", "P"]);
    expect(browser.targets().map((target) => target.type())).toEqual(["other", "browser", "other", "page"]);
    expect(browser.targets()[3].opener()?._targetId).toBe("F");
    expect(browser.targets()[0].opener()).toBeNull();
    expect(browser.browserContexts()).toEqual([browser.targets()[0].browserContext()]);
  });

  test.each([
    ["page", true],
    ["background_page", true],
    ["webview", true],
    ["service_worker", false],
    ["iframe", false],
  ])("isPagetTarget of %s is %s", (type, expected) => {
    expect(isPagetTarget({ type })).toBe(expected);
  });

  test("a tab destroyed before it got a url reports failure and closes", async () => {
    const { browser, created, play } = setup();
    play("Target.targetCreated", info("T1", "page", ""));
    play("Target.targetInfoChanged", info("T1", "page", ""));
    const target = browser._targetById("T1")!;
    play("Target.targetDestroyed", { targetId: "T1" });
    await expect(target._initializedPromise).resolves.toBe(false);
    await expect(target._isClosedPromise).resolves.toBeUndefined();
    expect(browser._targetById("T1")).toBeNull();
    expect(created).toEqual([]);
  });

  test("inconsistent target events are logged and the connection goes on", async () => {
    const errors: unknown[] = [];
    vi.spyOn(Log, "error").mockImplementation((_options, ...args) => void errors.push(...args));
    const { browser, play } = setup();
    play("Target.targetCreated", info("T1", "page", "about:blank"));
    play("Target.targetCreated", info("T1", "page", "about:blank"));
    play("Target.targetInfoChanged", info("X", "page", "about:blank"));
    play("Target.targetDestroyed", { targetId: "Y" });
    play("Target.targetCreated", info("T2", "worker", ""));
    await settle();
    expect(errors.filter((e) => e instanceof Error).map((e) => (e as Error).message)).toEqual([
      "Target should not exist before targetCreated",
      "Missing target in targetInfoChanged (id = X)",
      "Missing target in _targetDestroyed (id = Y)",
    ]);
    expect(browser.targets().map((target) => target._targetId)).toEqual(["T1", "T2"]);
  });
});

describe("waitForTarget", () => {
  test("an existing target that passes ends the wait at once; timeout 0 waits for a new or changed one", async () => {
    const { browser, play } = setup();
    play("Target.targetCreated", info("T1", "page", "about:blank"));
    await settle();
    await expect(browser.waitForTarget((target) => target.type() === "page", { timeout: 1000 })).resolves.toBe(
      browser._targetById("T1"),
    );

    // True for the tab already there, which a wait without limit does not look at.
    const waiting = browser.waitForTarget(async (target) => target.type() === "page", { timeout: 0 });
    let result: Target | undefined;
    void waiting.then((target) => (result = target));
    await settle();
    expect(result).toBeUndefined();
    play("Target.targetInfoChanged", info("T1", "page", "http://x/next"));
    expect(await waiting).toBe(browser._targetById("T1"));
    // Only the setup's own listeners are left.
    expect([browser.listenerCount("targetcreated"), browser.listenerCount("targetchanged")]).toEqual([1, 1]);
  });

  test("a wait that finds nothing fails with the target timeout text and lets go of its listeners", async () => {
    const { browser } = setup();
    const error = await browser.waitForTarget(() => false, { timeout: 30 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("waiting for target failed: timeout 30ms exceeded");
    // Only the setup's own listeners are left.
    expect([browser.listenerCount("targetcreated"), browser.listenerCount("targetchanged")]).toEqual([1, 1]);
  });

  test("a predicate that throws fails the wait", async () => {
    const { browser, play } = setup();
    const waiting = browser.waitForTarget(() => {
      throw new Error("bad predicate");
    });
    play("Target.targetCreated", info("T1", "page", "about:blank"));
    await expect(waiting).rejects.toThrow("bad predicate");
  });

  test("a loud close ends a pending wait with the browser-closed text", async () => {
    const { browser } = setup();
    const waiting = browser.waitForTarget(() => false, { timeout: 5000 });
    await browser.close({ silent: false });
    await expect(waiting).rejects.toThrow("Browser was closed");
  });
});

describe("a browser that goes away", () => {
  test("a lost connection forgets every target: nothing is listed and a tab close completes at once", async () => {
    const scripted = makeScriptedBrowser();
    const page = await scripted.browser.newPage(newPageOptions);
    expect(await scripted.browser.pages()).toEqual([page]);
    scripted.transport.drop();
    expect(scripted.browser.targets()).toEqual([]);
    expect(await scripted.browser.pages()).toEqual([]);
    await page.close();
  });

  test("a close whose kill drops the connection still marks every tab, then lists none", async () => {
    const scripted = makeScriptedBrowser();
    // As the real kill does: the socket closes before the process has been reaped.
    scripted.closeProcess.mockImplementation(async () => scripted.transport.drop());
    const pages = await Promise.all([scripted.browser.newPage(newPageOptions), scripted.browser.newPage(newPageOptions)]);
    const disposed: boolean[] = [];
    pages.forEach((page) => page.on("disposed", () => disposed.push(true)));
    await scripted.browser.close({ silent: true });
    expect(disposed).toEqual([true, true]);
    expect(pages.map((page) => page.closed)).toEqual([true, true]);
    expect(await scripted.browser.pages()).toEqual([]);
  });
});

describe("newPage failures", () => {
  test("a target the browser never announced", async () => {
    const { browser } = makeScriptedBrowser({
      override: (call) => (call.method === "Target.createTarget" ? { result: { targetId: "GHOST" } } : undefined),
    });
    await expect(browser.newPage(newPageOptions)).rejects.toThrow("Missing target for page (id = GHOST)");
  });

  test("a target destroyed before it became usable", async () => {
    let first = true;
    const scripted = makeScriptedBrowser({
      override: (call) => {
        if (call.method !== "Target.createTarget" || !first) return undefined;
        first = false;
        scripted.transport.deliver({ method: "Target.targetCreated", params: info("T9", "page", "") });
        setImmediate(() => scripted.transport.deliver({ method: "Target.targetDestroyed", params: { targetId: "T9" } }));
        return { result: { targetId: "T9" } };
      },
    });
    await expect(scripted.browser.newPage(newPageOptions)).rejects.toThrow("Failed to create target for page (id = T9)");
    // The browser stays usable.
    await expect(scripted.browser.newPage(newPageOptions)).resolves.toBeDefined();
  });

  // No event can reach a target once the connection is gone, so a tab still
  // waiting for its url would otherwise wait for ever.
  test.each([
    { name: "the browser closes", end: (scripted: ReturnType<typeof makeScriptedBrowser>) => scripted.browser.close({ silent: true }) },
    { name: "the connection drops", end: (scripted: ReturnType<typeof makeScriptedBrowser>) => scripted.transport.drop() },
  ])("a tab still waiting for its url fails when $name", async ({ end }) => {
    const scripted = makeScriptedBrowser({
      override: (call) => {
        if (call.method !== "Target.createTarget") return undefined;
        scripted.transport.deliver({ method: "Target.targetCreated", params: info("T9", "page", "") });
        return { result: { targetId: "T9" } };
      },
    });
    const opening = scripted.browser.newPage(newPageOptions).catch((error: Error) => error);
    await settle();
    await end(scripted);
    const outcome = await Promise.race([opening, new Promise((resolve) => setTimeout(() => resolve("still waiting"), 1000))]);
    expect(outcome).toEqual(new Error("Failed to create target for page (id = T9)"));
  });
});
