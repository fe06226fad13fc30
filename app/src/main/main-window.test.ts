/*
 * Starts the main process on a fake desktop with the real window-making code and drives it through
 * window, page and app events. The fake keeps an ordered log of platform calls, the windows made
 * and the messages sent to a page, and the tests compare these with what is expected. Tests start
 * through `startWithWindow`, apart from the one that must break page loading before the window
 * exists. Some empty the log or the message list midway, so that later checks see only what came
 * after.
 */
import type { WebPreferences } from "electron";
import { describe, expect, it } from "vitest";
import type { CallLog } from "../../test/fake-desktop.js";
import { settle } from "../../test/settle.js";
import { startFakeMain, TEST_WEBAPP_URL, WINDOW_PAGE_FILE, type StartFakeMainOptions } from "../../test/start-fake-main.js";
import { mainMessages } from "../channels.js";
import type { AppFiles } from "./app-files.js";
import { makeCreateWindow } from "./main-window.js";

const TEST_FILES: AppFiles = {
  bridgeScript: "/opt/pulsewick/out/bridge/index.mjs",
  windowPage: WINDOW_PAGE_FILE,
  icon: "/opt/pulsewick/resources/icon.png",
};

const DEV_SERVER_URL = "http://localhost:5173/";

/**
 * Both the main window and an attached web view are compared with this one object, so the two sets
 * of preferences cannot drift apart unnoticed.
 */
const forcedPreferences = {
  preload: TEST_FILES.bridgeScript,
  contextIsolation: true,
  sandbox: false,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
};

/** Starts the main process with the real main window and waits until it is made. */
const startWithWindow = async (options: StartFakeMainOptions = {}) => {
  const started = startFakeMain({
    ...options,
    // Placed after the spread, so it replaces a `features` given by the caller.
    features: (context) => ({
      createWindow: makeCreateWindow({
        context,
        files: TEST_FILES,
        // `started` is read only when this callback runs, which is during `becomeReady`, after the
        // assignment. Reading it directly in `features` could come too early, before
        // `startFakeMain` has returned.
        setupVideoRenderer: (mainWindow) => started.fake.calls.push(["setupVideoRenderer", mainWindow]),
      }),
    }),
  });
  // The window is made when the app becomes ready, so `windows[0]` must not be read before this.
  await started.becomeReady();
  const window = started.fake.windows[0];
  return { ...started, window, page: window.webContents };
};

const namesOf = (calls: CallLog): string[] => calls.map(([name]) => name);

const openedAddresses = (calls: CallLog): unknown[] =>
  calls.filter(([name]) => name === "shell.openExternal").map(([, address]) => address);

describe("the main window's settings", () => {
  const common = {
    width: 1920,
    height: 1080,
    minWidth: 1280,
    minHeight: 720,
    backgroundColor: "#000000",
    frame: false,
    titleBarStyle: "hidden",
    webPreferences: { ...forcedPreferences, webviewTag: true },
  };
  // Shared by Windows and Linux. On macOS the options carry the position of the traffic lights in
  // its place.
  const overlay = { titleBarOverlay: { color: "black", symbolColor: "#f0f0f0", height: 32 } };

  it.each([
    { platform: "darwin" as const, extra: { autoHideMenuBar: true, trafficLightPosition: { x: 12, y: 9 } } },
    { platform: "win32" as const, extra: { autoHideMenuBar: false, ...overlay } },
    { platform: "linux" as const, extra: { autoHideMenuBar: true, ...overlay, icon: TEST_FILES.icon } },
  ])("on $platform", async ({ platform, extra }) => {
    const { window } = await startWithWindow({ platform });
    // The whole options object is compared, so an option that leaks to the wrong platform fails
    // too, such as `icon` outside Linux.
    expect(window.options).toEqual({ ...common, ...extra });
  });
});

describe("creating the main window", () => {
  const packagedPage = ["window.loadFile", WINDOW_PAGE_FILE];

  // Two independent choices are covered: `isInstalled` alone decides on the inspector, and
  // `devServerUrl` alone decides between `loadFile` and `loadURL`. The middle case has the
  // inspector with the packaged page, which shows that neither follows from the other.
  it.each([
    { name: "an installed build loads the packaged page", isInstalled: true, devServerUrl: undefined, inspector: false, load: packagedPage },
    { name: "a development build without a page server", isInstalled: false, devServerUrl: undefined, inspector: true, load: packagedPage },
    {
      name: "a development build with a page server",
      isInstalled: false,
      devServerUrl: DEV_SERVER_URL,
      inspector: true,
      load: ["window.loadURL", DEV_SERVER_URL],
    },
  ])("$name", async ({ isInstalled, devServerUrl, inspector, load }) => {
    const { fake, window, page, main } = await startWithWindow({ isInstalled, devServerUrl });
    expect(main.context.state.mainWindow).toBe(window);
    expect(page.devToolsOpened).toBe(inspector);
    // Other platform calls are filtered out, but the order of these four names is kept. The window
    // must be built first, then the load is started, then the export handlers are installed,
    // without waiting for the load to end.
    const steps = ["BrowserWindow.new", "window.loadFile", "window.loadURL", "setupVideoRenderer"];
    const calls = fake.calls.filter(([name]) => steps.includes(name));
    expect(calls).toEqual([["BrowserWindow.new", window.options], load, ["setupVideoRenderer", window]]);
  });

  it("logs a failed load of the window page", async () => {
    // Started by hand because `loadFile` has to be replaced after the fake exists and before
    // `becomeReady` makes the window. Leaving out `setupVideoRenderer` also takes the path where
    // that optional step is skipped.
    const started = startFakeMain({
      features: (context) => ({ createWindow: makeCreateWindow({ context, files: TEST_FILES }) }),
    });
    const failure = new Error("ERR_FILE_NOT_FOUND");
    started.fake.desktop.BrowserWindow.prototype.loadFile = () => Promise.reject(failure);
    await started.becomeReady();
    // `createWindow` does not wait for the load, so the rejection reaches its `catch` in a later
    // turn.
    await settle();
    expect(started.lines).toContainEqual(["error", "Loading the window page failed:", failure]);
  });

  it("sets the user agent on every finished load, a reload included", async () => {
    const { page } = await startWithWindow();
    expect(page.userAgent).toBeUndefined();
    page.finishLoad();
    expect(page.userAgent).toBe("PulsewickDesktop/5.0.61");
    // Overwriting the value makes the second load prove something: with a listener that ran only
    // once, "Changed" would still be there after it.
    page.setUserAgent("Changed");
    page.finishLoad();
    expect(page.userAgent).toBe("PulsewickDesktop/5.0.61");
  });

  it("forwards full-screen changes to its page, and nothing once the window is gone", async () => {
    const { window, page } = await startWithWindow({ platform: "darwin" });
    // Drops what was sent during start-up by emptying the array in place, so the next comparison
    // holds just the two full-screen messages.
    page.sent.length = 0;
    window.emit("enter-full-screen");
    window.emit("leave-full-screen");
    expect(page.sent).toEqual([[mainMessages.enterFullScreen], [mainMessages.leaveFullScreen]]);
    window.destroy();
    // The listeners outlive the window, so a late event still runs them. Sending must then do
    // nothing rather than throw, and the count stays at 2.
    expect(() => window.emit("enter-full-screen")).not.toThrow();
    expect(page.sent).toHaveLength(2);
  });

  it("shows the window when it is ready, unless it is gone by then", async () => {
    const { fake, window } = await startWithWindow();
    window.emit("ready-to-show");
    expect(namesOf(fake.calls)).toContain("window.show");
    // The first "ready-to-show" already logged a `window.show`, which would hide the result of the
    // second one.
    fake.calls.length = 0;
    window.destroy();
    window.emit("ready-to-show");
    expect(namesOf(fake.calls)).not.toContain("window.show");
  });
});

describe("closing the main window", () => {
  it("quits once closed and forgets the window, not while a close handler holds it back", async () => {
    const { fake, window, main } = await startWithWindow();
    let holdBack = true;
    // Plays the part of the export's close guard. While `holdBack` is true the close is cancelled
    // and "closed" does not follow, so there is no quit and the state keeps its window. The second
    // `close()` goes through and does both.
    window.on("close", (event) => {
      if (holdBack) event.preventDefault();
    });
    fake.calls.length = 0;
    window.close();
    expect(namesOf(fake.calls)).not.toContain("app.quit");
    expect(main.context.state.mainWindow).toBe(window);
    holdBack = false;
    window.close();
    expect(namesOf(fake.calls)).toContain("app.quit");
    expect(main.context.state.mainWindow).toBeNull();
  });

  it("activation without windows makes a new main window with its own handlers", async () => {
    const { fake, window, main } = await startWithWindow({ platform: "darwin" });
    window.destroy();
    fake.emitAppEvent("activate");
    // The fake's list keeps destroyed windows, so the new one is at index 1.
    const second = fake.windows[1];
    expect(main.context.state.mainWindow).toBe(second);
    // Handlers are bound to one window and its page. If the second window had been made without
    // them, its user agent would stay undefined.
    second.webContents.finishLoad();
    expect(second.webContents.userAgent).toBe("PulsewickDesktop/5.0.61");
    // The first window's late "closed" must not forget the second.
    window.emit("closed");
    expect(main.context.state.mainWindow).toBe(second);
  });
});

// The platform is told "deny" for every address in the table, so the page cannot get a second
// window. An http or https address is handed to the system browser in its place, and the others,
// including text that does not parse as an address, go nowhere.
describe("new windows asked for by the window page", () => {
  it.each([
    { address: "https://help.pulsewick.test/guide", opened: true },
    { address: "http://example.test/page", opened: true },
    { address: "file:///etc/passwd", opened: false },
    { address: "javascript:alert(1)", opened: false },
    { address: "pulsewick://auth?state=abc", opened: false },
    { address: "not an address", opened: false },
  ])("$address goes to the system browser: $opened", async ({ address, opened }) => {
    const { fake, page } = await startWithWindow();
    const response = fake.openWindowFromPage(page, address);
    await settle();
    expect(response).toEqual({ action: "deny" });
    expect(fake.windows).toHaveLength(1);
    expect(openedAddresses(fake.calls)).toEqual(opened ? [address] : []);
  });
});

describe("web views of the window page", () => {
  it("a web view of the web application gets the bridge and the forced preferences, whatever it asked for", async () => {
    const { fake, page } = await startWithWindow();
    // Each of the five values is the opposite of the forced one, so a preference that is not
    // overwritten shows up in the comparison.
    const asked: WebPreferences = {
      preload: "/tmp/other-preload.js",
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: false,
      sandbox: true,
    };
    const attributes = { src: `${TEST_WEBAPP_URL}/projects`, nodeintegration: "on", preload: "file:///tmp/other-preload.js" };
    const webView = fake.attachWebView(page, attributes, asked);
    expect(webView).not.toBeNull();
    // The same object that was passed in is checked: the preferences have to be changed in place,
    // since a changed copy would leave this one as it was.
    expect(asked).toEqual(forcedPreferences);
  });

  // An origin is scheme, host and port together, so a matching host is not enough: port 8443 or
  // http in place of https is already another origin.
  it.each([
    { name: "another origin", src: "https://evil.test/" },
    { name: "the same host on another port", src: "https://app.pulsewick.test:8443/" },
    { name: "http for https", src: "http://app.pulsewick.test/" },
    { name: "a file", src: "file:///etc/passwd" },
    { name: "an empty address", src: "" },
  ])("a web view on $name is not attached", async ({ src }) => {
    const { fake, page, lines } = await startWithWindow();
    const asked: WebPreferences = { nodeIntegration: true };
    expect(fake.attachWebView(page, { src }, asked)).toBeNull();
    // A refused web view keeps the preferences it asked for, because the refusal comes before the
    // forced ones are written.
    expect(asked).toEqual({ nodeIntegration: true });
    expect(lines).toContainEqual(["warn", "Refused a web view that does not show the web application"]);
  });

  it("a web view without an address is not attached", async () => {
    // Here `src` is absent altogether, unlike the empty string in the table above.
    const { fake, page } = await startWithWindow();
    expect(fake.attachWebView(page, {})).toBeNull();
  });
});

// The web view and the window page follow different rules. The web view may move within the web
// application's origin, and other http(s) addresses open in the system browser. The window page
// may not navigate at all, and its refused addresses are not opened elsewhere.
describe("navigations", () => {
  it.each([
    { address: `${TEST_WEBAPP_URL}/projects/1`, allowed: true, opened: false },
    { address: "https://checkout.payments.test/pay", allowed: false, opened: true },
    { address: "http://app.pulsewick.test/", allowed: false, opened: true },
    { address: "https://app.pulsewick.test:8443/", allowed: false, opened: true },
    { address: "file:///etc/passwd", allowed: false, opened: false },
    { address: "pulsewick://auth?state=abc", allowed: false, opened: false },
  ])("the web view to $address: allowed $allowed, opened in the system browser $opened", async ({ address, allowed, opened }) => {
    const { fake, page } = await startWithWindow();
    const webView = fake.attachWebView(page, { src: TEST_WEBAPP_URL });
    // The `!` holds because the view starts on the web application's address; a refused view would
    // be null.
    const navigation = webView!.requestNavigation(address);
    await settle();
    expect(navigation.defaultPrevented).toBe(!allowed);
    // A refused navigation must leave the view on the address it was attached with.
    expect(webView!.mainFrame.url).toBe(allowed ? address : TEST_WEBAPP_URL);
    expect(openedAddresses(fake.calls)).toEqual(opened ? [address] : []);
  });

  it.each([
    { name: "a dropped file", address: "file:///home/user/video.html" },
    { name: "a stray link to the web application", address: `${TEST_WEBAPP_URL}/` },
    { name: "a link elsewhere", address: "https://example.test/" },
  ])("the window page never navigates away: $name", async ({ address }) => {
    const { fake, page, lines } = await startWithWindow();
    const before = page.mainFrame.url;
    expect(page.requestNavigation(address).defaultPrevented).toBe(true);
    await settle();
    expect(page.mainFrame.url).toBe(before);
    expect(openedAddresses(fake.calls)).toEqual([]);
    expect(lines).toContainEqual(["warn", "Refused a navigation of the window page"]);
  });
});
