/*
 * Tests the harness that other window page tests stand on: the fake main process behind the
 * bridge, the scripted web view and the teardown. Both describe blocks use one harness, but each
 * opens a page of its own into the shared windowPage variable and closes it at the end. Within the
 * web view block the tests build on each other and must run in order: the first fires dom-ready,
 * the second builds the history, and the third walks back through it. The last test starts a
 * separate harness, because it has to close it and look at what remains.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initialUpdateState } from "../../src/update-state.js";
import { startWindowPageHarness, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

// A page without listeners or a web view of its own, so that only the test's are there.
const galleryRoot = fileURLToPath(new URL("../window-page/component-gallery/", import.meta.url));

let harness: WindowPageHarness;
let windowPage: WindowPage;

beforeAll(async () => {
  harness = await startWindowPageHarness({ root: galleryRoot });
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Revision 3 marks the update state as this test's own answer. No answer is given for
 * start-project-export, which the rejection test relies on.
 */
const openWindow = async () => {
  windowPage = await harness.openPage({
    platform: "darwin",
    answers: { "auth:check-session": () => true, "update:get-state": () => ({ ...initialUpdateState, revision: 3 }) },
  });
  return windowPage;
};

/** Adds a web view to the page as the page's own scripts would, with the dashboard's address. */
const addWebView = (page: WindowPage) =>
  page.page.evaluate(() => {
    // The address is set before the element joins the document. The harness records it as a call
    // named src, which the first web view test expects to find.
    const element = document.createElement("webview");
    element.id = "webview";
    element.setAttribute("src", "https://app.pulsewick.test/dashboard");
    document.body.append(element);
  });

describe("the stand-in bridge", () => {
  beforeAll(openWindow);
  afterAll(() => windowPage.close());

  it("is there before the page's scripts, with the platform the test chose and an empty api", async () => {
    // Results of evaluate are serialised on their way to the test and a function would not survive
    // that, so its type is sent instead.
    expect(await windowPage.page.evaluate(() => [typeof window.desktopBridge.send, window.desktopBridge.platform, window.api])).toEqual([
      "function",
      "darwin",
      {},
    ]);
  });

  it("records what the page sends and answers what it asks", async () => {
    await windowPage.page.evaluate(() => window.desktopBridge.send("checkout:open", "https://pay.example.com/c/1"));
    // A send has no reply the page could wait for, so the test waits for the message to turn up in
    // the record.
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "checkout:open")).toEqual({
      direction: "send",
      channel: "checkout:open",
      args: ["https://pay.example.com/c/1"],
    });
    expect(await windowPage.page.evaluate(() => window.desktopBridge.invoke("update:get-state"))).toMatchObject({ revision: 3 });
    expect(windowPage.main.questions.entries).toContainEqual({ channel: "update:get-state", args: [] });
  });

  it("rejects a question the test left unanswered, and follows a changed answer", async () => {
    // An unanswered question rejects with the channel's name, so a forgotten answer shows up at
    // once instead of leaving the page hanging.
    await expect(windowPage.page.evaluate(() => window.desktopBridge.invoke("start-project-export", { projectDraft: {} }))).rejects.toThrow(
      'The fake main process has no answer to "start-project-export"',
    );
    // Answers can be set while the page is open. This one returns true only if it is handed the
    // page's request object, which here has no exportAttemptId, so it also proves that the
    // arguments get through.
    windowPage.main.answer("start-project-export", (request) => request.exportAttemptId === undefined);
    expect(await windowPage.page.evaluate(() => window.desktopBridge.invoke("start-project-export", { projectDraft: {} }))).toBe(true);
  });

  it("refuses the channels the real bridge refuses", async () => {
    const refusals = await windowPage.page.evaluate(async () => {
      // The bridge's types rule out these channels at compile time. The loose record gets past
      // them so that the check at run time can be tested.
      const loose = window.desktopBridge as unknown as Record<string, (channel: string, ...args: unknown[]) => unknown>;
      // Awaiting inside the try catches both a direct throw and a rejected promise. A call that
      // goes through returns "passed", so a missing refusal shows in the comparison.
      const attempt = async (direction: string, channel: string) => {
        try {
          await loose[direction](channel, () => undefined);
          return "passed";
        } catch (error) {
          return (error as Error).message;
        }
      };
      // Permission depends on the direction too: render-started is refused for send here, yet the
      // next test listens to it with on.
      return [await attempt("send", "render-started"), await attempt("invoke", "update:check"), await attempt("on", "auth-logout")];
    });
    expect(refusals).toEqual([
      'desktopBridge.send: the channel "render-started" is not allowed',
      'desktopBridge.invoke: the channel "update:check" is not allowed',
      'desktopBridge.on: the channel "auth-logout" is not allowed',
    ]);
  });

  it("pushes main-process messages to the page's listeners until they are removed", async () => {
    await windowPage.page.evaluate(() => {
      const received: unknown[] = [];
      Object.assign(window, { received });
      // The listener removes itself on its first message. It can use remove because it runs after
      // on has returned.
      const remove = window.desktopBridge.on("render-started", (event, outcome) => {
        received.push([event, outcome.export_attempt_id]);
        remove();
      });
    });
    const outcome = { desktop_version: "5.0.61", platform: "darwin", bridge_protocol_version: 1, export_attempt_id: "a1" } as const;
    // The number returned is that of the listeners reached: one for the first push, none for the
    // second, since the listener is gone by then. The received list confirms it with a single
    // entry.
    expect(await windowPage.main.push("render-started", outcome)).toBe(1);
    expect(await windowPage.main.push("render-started", outcome)).toBe(0);
    expect(await windowPage.page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([[{}, "a1"]]);
  });
});

describe("the stand-in web view", () => {
  beforeAll(async () => {
    await openWindow();
    await addWebView(windowPage);
    // The element has to be known to the harness before the tests can drive it.
    await windowPage.webView.created();
  });
  afterAll(() => windowPage.close());

  it("throws before dom-ready, like the platform's element, and answers after it", async () => {
    const notReady =
      "The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.";
    // A failed call comes back as an error field and a successful one as a value field, so the
    // test compares results and need not catch anything.
    for (const method of ["getURL", "canGoBack", "send", "loadURL"] as const) expect(await windowPage.webView.call(method, "x")).toEqual({ error: notReady });
    await windowPage.webView.domReady();
    expect(await windowPage.webView.call("getURL")).toEqual({ value: "https://app.pulsewick.test/dashboard" });
    expect(await windowPage.webView.call("canGoBack")).toEqual({ value: false });
    // The record holds the src set by the page and none of the calls the test itself made above.
    expect(windowPage.webView.calls()).toEqual([{ webView: 0, method: "src", args: ["https://app.pulsewick.test/dashboard"] }]);
  });

  it("is driven by the test: navigations, messages and console lines arrive as the element's events", async () => {
    await windowPage.page.evaluate(() => {
      const element = document.getElementById("webview")!;
      const events: unknown[] = [];
      // Kept on window because each evaluate is a call of its own: the listeners fill the list
      // here and a later evaluate reads it.
      Object.assign(window, { events });
      // Picks plain values out of each event, as these can be serialised for the test while the
      // event itself cannot.
      const keep = (type: string, pick: (event: Event & Record<string, unknown>) => unknown) =>
        element.addEventListener(type, (event) => events.push([type, pick(event as Event & Record<string, unknown>)]));
      keep("did-navigate", (event) => event.url);
      keep("did-navigate-in-page", (event) => event.url);
      keep("ipc-message", (event) => [event.channel, event.args]);
      keep("console-message", (event) => [event.level, event.message]);
      keep("page-title-updated", (event) => event.title);
    });
    await windowPage.webView.navigate("https://app.pulsewick.test/projects");
    await windowPage.webView.navigate("https://app.pulsewick.test/projects#2", { withinPage: true });
    await windowPage.webView.message("open-stripe-checkout", { url: "https://pay.example.com/c/1" });
    await windowPage.webView.consoleMessage(2, "careful");
    await windowPage.webView.titleUpdated("Projects");
    expect(await windowPage.page.evaluate(() => (window as unknown as { events: unknown[] }).events)).toEqual([
      ["did-navigate", "https://app.pulsewick.test/projects"],
      ["did-navigate-in-page", "https://app.pulsewick.test/projects#2"],
      ["ipc-message", ["open-stripe-checkout", [{ url: "https://pay.example.com/c/1" }]]],
      ["console-message", [2, "careful"]],
      ["page-title-updated", "Projects"],
    ]);
    // Positions count from 0: the dashboard is 0, projects is 1 and projects#2 is 2, so a
    // navigation within the page adds an entry as well.
    expect(await windowPage.webView.state()).toMatchObject({ position: 2, title: "Projects" });
    expect(await windowPage.webView.call("canGoBack")).toEqual({ value: true });
  });

  it("goes back and forward through its history", async () => {
    await windowPage.page.evaluate(() => (document.getElementById("webview") as unknown as { goBack(): void }).goBack());
    // The page's goBack gives nothing to wait on, so the test waits for the recorded call. It
    // moves from position 2 to 1, which leaves projects#2 ahead and makes going forward possible.
    await windowPage.webView.waitForCall("goBack");
    expect(await windowPage.webView.call("getURL")).toEqual({ value: "https://app.pulsewick.test/projects" });
    expect(await windowPage.webView.call("canGoForward")).toEqual({ value: true });
  });

  it("settles the page's loads as the test finishes or fails them, and records what the page sends into it", async () => {
    // Not awaited here: the page's loads stay pending until the test settles them below, so
    // awaiting at this point would never end.
    const loads = windowPage.page.evaluate(async () => {
      const element = document.getElementById("webview") as unknown as { loadURL(url: string): Promise<void>; send(channel: string, ...args: unknown[]): Promise<void> };
      await element.send("purchase-success");
      const first = await element.loadURL("https://app.pulsewick.test/dashboard").then(() => "loaded");
      const second = await element.loadURL("https://app.pulsewick.test/offline").catch((error: Error) => error.message);
      return [first, second];
    });
    // A load must have been asked for before it can be settled. The page asks for the second one
    // only after the first has resolved, hence the strict alternation of waiting and settling.
    await windowPage.webView.waitForCall("loadURL", ([url]) => url === "https://app.pulsewick.test/dashboard");
    await windowPage.webView.finishLoad();
    await windowPage.webView.waitForCall("loadURL", ([url]) => url === "https://app.pulsewick.test/offline");
    // The code and the name follow Chromium's network errors. Both appear in the page's error
    // message, together with the address.
    await windowPage.webView.failLoad(-106, "ERR_INTERNET_DISCONNECTED");
    expect(await loads).toEqual(["loaded", "ERR_INTERNET_DISCONNECTED (-106) loading 'https://app.pulsewick.test/offline'"]);
    expect(windowPage.webView.calls().filter((call) => call.method === "send")).toEqual([{ webView: 0, method: "send", args: ["purchase-success"] }]);
    // A failed load still leaves its address as the last history entry.
    expect((await windowPage.webView.state()).history.at(-1)).toBe("https://app.pulsewick.test/offline");
  });

  it("times out a wait for a call that never comes", async () => {
    // The predicate accepts any reload, so only the absence of such a call can end the wait, and
    // the 100 ms limit keeps the test short.
    await expect(windowPage.webView.waitForCall("reload", () => true, 100)).rejects.toThrow("No such web view call within 100 ms");
  });
});

it("leaves no browser running and no build folder behind", async () => {
  const separate = await startWindowPageHarness();
  const page = await separate.openPage();
  // Shows first that the lookup finds a running browser. Without this, the empty list after
  // closing would prove nothing.
  expect(separate.browserProcesses().length).toBeGreaterThan(0);
  await page.close();
  await separate.close();
  expect(separate.browserProcesses()).toEqual([]);
  expect(existsSync(separate.folder)).toBe(false);
  // With the harness closed, nothing may answer at its address any more, so the request has to
  // fail.
  await expect(fetch(separate.url, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
}, 60_000);
