/*
 * Checks the message guard at two levels. The first groups start a whole development main process
 * on a fake desktop, send messages as different frames and read the reply, the update state, the
 * platform calls and the log. The last group builds a guard by itself with a sender check that
 * answers yes, to test how handlers are replaced, removed, given their arguments and logged when
 * they fail.
 */
import { describe, expect, it } from "vitest";
import { ipcEventFrom, makeFakeDesktop, type FakeDesktop } from "../../test/fake-desktop.js";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { startFakeMain, TEST_WEBAPP_URL } from "../../test/start-fake-main.js";
import { pageMessages, pageRequests } from "../channels.js";
import { createMessageGuard } from "./message-guard.js";

/**
 * Not installed and with a page server, because the preview handlers exist only in development
 * builds and one sender case needs the server's address to be accepted. `webView` makes a view
 * that belongs to this main window, showing the given address.
 */
const startDevelopmentMain = async () => {
  const started = startFakeMain({ isInstalled: false, devServerUrl: "http://localhost:5173" });
  await started.becomeReady();
  const windowPage = started.fake.windows[0].webContents;
  const webView = (url: string) => started.fake.makeWebView(windowPage, url);
  return { ...started, windowPage, webView };
};

type Started = Awaited<ReturnType<typeof startDevelopmentMain>>;

describe("who may send a message to the main process", () => {
  // `event` is a function because a sender can be built only from the pages of a started main
  // process, which each case gets afresh.
  it.each([
    { threat: "none: the window page's main frame", event: (s: Started) => ipcEventFrom(s.windowPage), accepted: true },
    {
      threat: "none: the window page from the development page server",
      event: (s: Started) => {
        s.windowPage.navigate("http://localhost:5173/");
        return ipcEventFrom(s.windowPage);
      },
      accepted: true,
    },
    {
      threat: "none: the web application in the web view",
      event: (s: Started) => ipcEventFrom(s.webView(`${TEST_WEBAPP_URL}/dashboard`)),
      accepted: true,
    },
    {
      threat: "a frame inside the window page",
      // The frame belongs to the right page and shows a local file, yet it is refused since it is
      // not the page's main frame.
      event: (s: Started) => ipcEventFrom(s.windowPage, s.windowPage.subFrame("file:///opt/pulsewick/out/renderer/frame.html")),
      accepted: false,
    },
    {
      threat: "the window page after it was led to another site",
      // The page object is still the main window's own. Its present address decides, so trust is
      // lost as soon as it shows another site.
      event: (s: Started) => {
        s.windowPage.navigate("https://evil.example.com/");
        return ipcEventFrom(s.windowPage);
      },
      accepted: false,
    },
    {
      threat: "the web view on another origin",
      event: (s: Started) => ipcEventFrom(s.webView("https://evil.example.com/")),
      accepted: false,
    },
    {
      threat: "the web application's host on another port",
      event: (s: Started) => ipcEventFrom(s.webView("https://app.pulsewick.test:8443/")),
      accepted: false,
    },
    {
      threat: "the web application's host over http instead of https",
      event: (s: Started) => ipcEventFrom(s.webView("http://app.pulsewick.test/")),
      accepted: false,
    },
    {
      threat: "a frame that has gone",
      // The null stands for a sender frame that no longer exists. The guard has no origin to
      // report then, so the warning ends in "a frame that is gone".
      event: (s: Started) => ipcEventFrom(s.webView(`${TEST_WEBAPP_URL}/`), null),
      accepted: false,
    },
    {
      threat: "a web view of another window",
      // The address is the web application's, but the view sits in a window that is not the main
      // one. Origin alone is therefore not enough for a web view.
      event: (s: Started) => {
        const other = new s.fake.desktop.BrowserWindow();
        return ipcEventFrom(s.fake.makeWebView(other.webContents, `${TEST_WEBAPP_URL}/`));
      },
      accepted: false,
    },
    {
      threat: "another window showing a file",
      event: (s: Started) => {
        const other = new s.fake.desktop.BrowserWindow();
        other.webContents.navigate("file:///tmp/page.html");
        return ipcEventFrom(other.webContents);
      },
      accepted: false,
    },
  ])("$threat: accepted $accepted", async ({ event, accepted }) => {
    const started = await startDevelopmentMain();
    const sender = event(started);
    // A request serves as the probe because its sender gets an answer either way: the update state
    // or a rejection. A refused one-way message would show only in the log.
    const answer = started.fake.invokeFromPage(pageRequests.getUpdateState, sender);
    if (accepted) {
      await expect(answer).resolves.toMatchObject({ status: "idle", revision: 0 });
      // An accepted message leaves no line in the log, and a refused one leaves exactly one
      // warning.
      expect(started.lines).toEqual([]);
    } else {
      await expect(answer).rejects.toThrow('The message "update:get-state" was refused');
      expect(started.lines).toEqual([
        ["warn", `Refused the message "update:get-state" from ${sender.senderFrame?.origin ?? "a frame that is gone"}`],
      ]);
    }
  });

  it("nothing is accepted once the main window is gone", async () => {
    const started = await startDevelopmentMain();
    // Made while the window is alive, with an address that was acceptable then, so the loss of the
    // main window is the one reason left for the refusal.
    const webView = started.webView(`${TEST_WEBAPP_URL}/`);
    started.fake.windows[0].destroy();
    await expect(started.fake.invokeFromPage(pageRequests.getUpdateState, ipcEventFrom(webView))).rejects.toThrow(
      "was refused",
    );
  });
});

describe("the update previews", () => {
  // Sends one preview message and returns the update state straight after it, without waiting: an
  // accepted preview changes the state at once.
  const preview = (started: Started, fromWebView: boolean, ...args: unknown[]) => {
    const sender = fromWebView ? started.webView(`${TEST_WEBAPP_URL}/`) : started.windowPage;
    started.fake.sendFromPage(pageMessages.previewUpdate, ipcEventFrom(sender), ...args);
    return started.main.context.state.updateFlow.getState();
  };

  // `NaN` and `Infinity` are numbers to `typeof`, so a type check alone would let them through;
  // the percent has to be finite. The web view case has valid arguments and fails on its sender
  // alone.
  it.each([
    { name: "from the window page", fromWebView: false, args: ["downloading", 42], shown: true },
    { name: "from the web view", fromWebView: true, args: ["downloading", 42], shown: false },
    { name: "with an unknown status", fromWebView: false, args: ["paused", 42], shown: false },
    { name: "with a percent that is not a number", fromWebView: false, args: ["downloading", Number.NaN], shown: false },
    { name: "with an endless percent", fromWebView: false, args: ["downloading", Infinity], shown: false },
    { name: "with a percent as text", fromWebView: false, args: ["downloading", "42"], shown: false },
  ])("a preview $name is shown: $shown", async ({ fromWebView, args, shown }) => {
    const started = await startDevelopmentMain();
    const state = preview(started, fromWebView, ...args);
    // The revision starts at 0 and goes up by one with a shown preview, so 0 proves that a refused
    // one did not touch the state.
    expect(state.revision).toBe(shown ? 1 : 0);
    if (shown) expect(state).toMatchObject({ status: "downloading", percent: 42 });
  });

  it("the preview of the up-to-date notice comes only from the window page", async () => {
    const started = await startDevelopmentMain();
    started.fake.sendFromPage(pageMessages.previewNoUpdate, ipcEventFrom(started.webView(`${TEST_WEBAPP_URL}/`)));
    // Nothing may have been sent up to here, so the two messages checked below can come only from
    // the second, accepted preview.
    expect(started.windowPage.sent).toEqual([]);
    started.fake.sendFromPage(pageMessages.previewNoUpdate, ipcEventFrom(started.windowPage));
    // Order matters in this comparison: the page gets the state first and the up-to-date notice
    // after it.
    expect(started.windowPage.sent.map(([channel]) => channel)).toEqual(["update:state", "update:up-to-date"]);
  });

  it("installed builds have no preview handlers", async () => {
    const started = startFakeMain();
    await started.becomeReady();
    // In an installed build the channels have no listener at all, which is stricter than refusing
    // the sender.
    expect(started.fake.listenerCount(pageMessages.previewUpdate)).toBe(0);
    expect(started.fake.listenerCount(pageMessages.previewNoUpdate)).toBe(0);
  });
});

// The sender here is the accepted web view, so only the address decides. It comes from a page as
// an unknown value, which is why the table also holds a number and text that is no address.
describe("checkout addresses", () => {
  it.each([
    { address: "https://checkout.example.com/pay?session=1", opened: true },
    { address: "http://checkout.example.com/", opened: true },
    { address: "file:///etc/passwd", opened: false },
    { address: "javascript:alert(1)", opened: false },
    { address: "pulsewick://auth?authKey=x", opened: false },
    { address: "not an address", opened: false },
    { address: 42, opened: false },
  ])("$address is opened in the system browser: $opened", async ({ address, opened }) => {
    const started = await startDevelopmentMain();
    // Start-up has already logged platform calls, and the comparison below is with the complete
    // log.
    started.fake.calls.length = 0;
    started.fake.sendFromPage(pageMessages.openCheckout, ipcEventFrom(started.webView(`${TEST_WEBAPP_URL}/`)), address);
    expect(started.fake.calls).toEqual(opened ? [["shell.openExternal", address]] : []);
    // The warning does not repeat the refused address.
    expect(started.lines).toEqual(
      opened ? [] : [["warn", "Refused to open an address that is not http(s) in the system browser"]],
    );
  });
});

describe("the guard itself", () => {
  const makeGuard = (fake: FakeDesktop, trusted = true) => {
    const { logger, lines } = makeRecordingLogger();
    // The sender check is a fixed answer, so these tests do not depend on windows or origins.
    const guard = createMessageGuard({ ipcMain: fake.desktop.ipcMain, logger, isTrustedSender: () => trusted });
    return { guard, lines };
  };

  it("installing a handler again replaces the one before", async () => {
    const fake = makeFakeDesktop();
    const { guard } = makeGuard(fake);
    const page = new fake.desktop.BrowserWindow().webContents;
    const seen: string[] = [];
    // Electron throws when a second handler is set for the same request channel, so the guard has
    // to remove the old one first.
    guard.handle(pageRequests.checkSession, () => false);
    guard.handle(pageRequests.checkSession, () => true);
    // One-way listeners would pile up instead: without the replacement, one message would give
    // "first" and "second".
    guard.on(pageMessages.stopRender, () => seen.push("first"));
    guard.on(pageMessages.stopRender, () => seen.push("second"));
    await expect(fake.invokeFromPage(pageRequests.checkSession, ipcEventFrom(page))).resolves.toBe(true);
    fake.sendFromPage(pageMessages.stopRender, ipcEventFrom(page));
    expect(seen).toEqual(["second"]);
    expect(fake.listenerCount(pageMessages.stopRender)).toBe(1);
    // `remove` takes either kind of channel, since it clears both the request handler and the
    // listener under that name.
    guard.remove(pageMessages.stopRender);
    guard.remove(pageRequests.checkSession);
    expect(fake.listenerCount(pageMessages.stopRender)).toBe(0);
    expect(fake.hasHandler(pageRequests.checkSession)).toBe(false);
  });

  it("a failing handler is logged: a one-way message goes no further, a request is answered with the failure", async () => {
    const fake = makeFakeDesktop();
    const { guard, lines } = makeGuard(fake);
    const page = new fake.desktop.BrowserWindow().webContents;
    const failure = new Error("handler broke");
    // This handler throws at once while the next returns a rejected promise. Both must be caught,
    // or the failure would escape into the platform's event code or become an unhandled rejection.
    guard.on(pageMessages.logout, () => {
      throw failure;
    });
    guard.on(pageMessages.login, async () => {
      throw failure;
    });
    guard.handle(pageRequests.checkSession, async () => {
      throw failure;
    });
    fake.sendFromPage(pageMessages.logout, ipcEventFrom(page));
    fake.sendFromPage(pageMessages.login, ipcEventFrom(page));
    // The request is rejected with the very same error object, after it was logged.
    await expect(fake.invokeFromPage(pageRequests.checkSession, ipcEventFrom(page))).rejects.toBe(failure);
    // The failures of async handlers are logged in a later turn, so the log is polled. Length 3
    // with the unordered match below means one line for each handler, in whatever order they
    // arrive.
    await expect.poll(() => lines).toHaveLength(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        ["error", 'The handler of "auth:logout" failed:', failure],
        ["error", 'The handler of "auth:login" failed:', failure],
        ["error", 'The handler of "auth:check-session" failed:', failure],
      ]),
    );
  });

  it("the handlers get the message's arguments and never the platform's event", () => {
    const fake = makeFakeDesktop();
    const { guard } = makeGuard(fake);
    const page = new fake.desktop.BrowserWindow().webContents;
    const received: unknown[][] = [];
    guard.on(pageMessages.openCheckout, (...args) => received.push(args));
    fake.sendFromPage(pageMessages.openCheckout, ipcEventFrom(page), "https://x.example.com/", 2);
    // The platform passes the event ahead of the arguments. Two entries for two arguments show
    // that the guard took it off, so a handler cannot reach the sender through it.
    expect(received).toEqual([["https://x.example.com/", 2]]);
  });
});
