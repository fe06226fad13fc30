/*
 * Starts the whole main process on a fake desktop and follows it from the settings through
 * readiness to quitting. The fake writes platform and feature calls into one log, which the tests
 * compare as a list of short texts, so the order of steps is tested along with their presence.
 * Later tests empty that log after the start to see only what one event causes.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ipcEventFrom, makeFakeEvent, type CallLog, type FakeWebContents } from "../../test/fake-desktop.js";
import { settle } from "../../test/settle.js";
import { EXEC_PATH, startFakeMain, TEST_SITE_URL, TEST_WEBAPP_URL, WINDOW_PAGE_FILE } from "../../test/start-fake-main.js";
import { mainMessages, pageMessages } from "../channels.js";

/** A call as name and its text arguments, so the table reads as a list of steps. */
const describeCalls = (calls: CallLog): string[] =>
  calls.map(([name, ...args]) =>
    [name, ...args.filter((arg) => typeof arg === "string" || Array.isArray(arg)).map(String)].join(" "),
  );

/** The start-up error that the README's desktop section shows to its readers: the section's first text block. */
const readmeStartUpError = (): string => {
  const readme = readFileSync(new URL("../../../README.md", import.meta.url), "utf8");
  // Splitting at second-level headings leaves each part starting with its heading's text; the line
  // break in the comparison keeps out longer headings that begin the same way.
  const section = readme.split(/^## /m).find((part) => part.startsWith("Desktop application\n"));
  // The lazy group stops at the first closing fence, so a later block in the section is not
  // swallowed.
  const block = section?.match(/^```text\n([\s\S]*?)\n```$/m)?.[1];
  // Fails with its own message when the section or block is gone, instead of a puzzling mismatch
  // in the test that compares the text.
  if (block === undefined) throw new Error("README.md shows no start-up error in its Desktop application section");
  return block;
};

/**
 * The steps up to the link listeners, which are in place before readiness. The scheme step is a
 * parameter because a development build also registers the executable and the directory to start.
 */
const beforeReady = (scheme: string) => [
  "errorReporting.start",
  "app.setName Pulsewick",
  scheme,
  "app.whenReady",
  "app.requestSingleInstanceLock",
  "app.on second-instance",
  "app.on window-all-closed",
  "app.on open-url",
];

/**
 * "toolkit.watchWindowShortcuts" falls between creating the window and loading its page, because
 * the creation event runs the listener registered two steps earlier.
 */
const windowSteps = [
  "toolkit.setAppUserModelId pulsewick.app",
  "app.on browser-window-created",
  "features.createWindow",
  "BrowserWindow.new",
  "toolkit.watchWindowShortcuts",
  `window.loadFile ${WINDOW_PAGE_FILE}`,
];

/**
 * These come before the window steps, so the session's rules hold for the first page load.
 */
const sessionSteps = [
  "session.webRequest.onBeforeSendHeaders",
  "session.setPermissionRequestHandler",
  "session.setPermissionCheckHandler",
  "features.updateApplicationMenu",
];

/**
 * The previews sit between the update and login channels, as they are registered; an installed
 * build passes an empty list.
 */
const pageHandlers = (previews: string[]) => [
  "ipcMain.handle update:get-state",
  "ipcMain.on update:check",
  "ipcMain.on update:install",
  ...previews,
  "ipcMain.on auth:login",
  "ipcMain.on auth:logout",
  "ipcMain.on checkout:open",
  "ipcMain.handle auth:check-session",
  "app.on activate",
];

describe("start-up and the ready handler", () => {
  // Between them the two rows cover both sides of the platform and installation choices:
  // "before-quit" on macOS only, the update check when installed, the login server and previews in
  // development.
  it.each([
    {
      name: "an installed build on Windows",
      isInstalled: true,
      platform: "win32" as const,
      expected: [
        ...beforeReady("app.setAsDefaultProtocolClient pulsewick"),
        ...sessionSteps,
        ...windowSteps,
        // The automatic check: the "checking" state rebuilds the menu before the client starts.
        "features.updateApplicationMenu",
        "autoUpdater.checkForUpdates",
        ...pageHandlers([]),
      ],
    },
    {
      name: "a development build on macOS",
      isInstalled: false,
      platform: "darwin" as const,
      expected: [
        ...beforeReady(`app.setAsDefaultProtocolClient pulsewick ${EXEC_PATH} ${resolve(".")}`),
        "app.on before-quit",
        ...sessionSteps,
        ...windowSteps,
        "features.startDesktopAuthDevServer",
        ...pageHandlers(["ipcMain.on update:preview-no-update", "ipcMain.on update:preview"]),
      ],
    },
  ])("runs its steps in order: $name", async ({ isInstalled, platform, expected }) => {
    const started = startFakeMain({ isInstalled, platform });
    await started.becomeReady();
    // Compares the complete log, so an added, missing or moved step fails. A deliberate change to
    // the start-up order has to be made in the lists above too.
    expect(describeCalls(started.fake.calls)).toEqual(expected);
    expect(started.main.context.settings.KINOVEL_SITE_URL).toBe(TEST_SITE_URL);
    expect(started.main.context.state.authCookieName).toBe("__Secure-better-auth.session_token");
  });

  it("stops with the settings' error before error reporting when a setting is missing", () => {
    let calls: CallLog = [];
    const start = () => {
      const started = startFakeMain({ buildSettings: { KINOVEL_SITE_URL: TEST_SITE_URL } });
      calls = started.fake.calls;
    };
    // The settings' error carries its issues as JSON text, and `path` names the missing setting.
    // Given a string, `toThrow` asks only that the message contain it.
    expect(start).toThrow(
      [
        "[",
        "  {",
        '    "expected": "string",',
        '    "code": "invalid_type",',
        '    "path": [',
        '      "WEBAPP_URL"',
        "    ],",
        '    "message": "Invalid input: expected string, received undefined"',
        "  }",
        "]",
      ].join("\n"),
    );
    expect(calls).toEqual([]);
  });

  // The build compiles the web application's address in or stops, so this is the error a user meets.
  it("stops with the error that the README shows when the composition site's address is missing", () => {
    // The matcher compares the whole message, where a plain string would accept a part of it.
    // Rewording the error or the README alone breaks this test.
    expect(() => startFakeMain({ buildSettings: { WEBAPP_URL: TEST_WEBAPP_URL } })).toThrow(expect.objectContaining({ message: readmeStartUpError() }));
  });

  it("refuses a web application address that is not http(s)", () => {
    expect(() => startFakeMain({ buildSettings: { WEBAPP_URL: "file:///etc", KINOVEL_SITE_URL: TEST_SITE_URL } })).toThrow(
      '"message": "Invalid URL"',
    );
  });
});

describe("one instance", () => {
  it("quits when another instance holds the lock, and then does nothing once ready", async () => {
    const started = startFakeMain({ singleInstanceLock: false });
    await started.becomeReady();
    // Skips error reporting, the name and the scheme, which run in either case. Readiness is
    // requested before the lock is known, so it still arrives here and must create no window.
    expect(describeCalls(started.fake.calls).slice(3)).toEqual([
      "app.whenReady",
      "app.requestSingleInstanceLock",
      "app.quit",
    ]);
  });

  // The first row holds two links and expects one: the first match is handled and the rest are
  // ignored.
  it.each([
    {
      name: "a link among other arguments is handled",
      argv: [EXEC_PATH, "--flag", "pulsewick://auth?state=abc", "pulsewick://second"],
      links: ["pulsewick://auth?state=abc"],
    },
    { name: "no link only brings the window back", argv: [EXEC_PATH, "--flag"], links: [] },
  ])("a second start restores and focuses the window: $name", async ({ argv, links }) => {
    const started = startFakeMain();
    await started.becomeReady();
    const window = started.fake.windows[0];
    // A window that is not minimised might need no restore, so the state is set to make that step
    // visible.
    window.minimized = true;
    // Empties the shared log in place, so the expected list holds only what the second start
    // causes.
    started.fake.calls.length = 0;
    started.fake.emitAppEvent("second-instance", makeFakeEvent(), argv, "/");
    // The window comes back first and the link follows, with or without a link to handle.
    expect(describeCalls(started.fake.calls)).toEqual([
      "window.restore",
      "window.focus",
      ...links.map((link) => `features.handleDeepLinking ${link}`),
    ]);
  });

  it("a second start before the main window exists still hands its link on", () => {
    const started = startFakeMain();
    // Sent without waiting for readiness, so there is no window to restore and the link must not
    // depend on one.
    started.fake.emitAppEvent("second-instance", makeFakeEvent(), ["pulsewick://thank-you"], "/");
    expect(describeCalls(started.fake.calls).at(-1)).toBe("features.handleDeepLinking pulsewick://thank-you");
  });

  it("a link that macOS opens is handled and marked as handled", async () => {
    const started = startFakeMain({ platform: "darwin" });
    await started.becomeReady();
    const event = makeFakeEvent();
    started.fake.emitAppEvent("open-url", event, "pulsewick://thank-you");
    // On macOS, preventing the default tells the system that the application has taken the link.
    expect(event.defaultPrevented).toBe(true);
    expect(describeCalls(started.fake.calls).at(-1)).toBe("features.handleDeepLinking pulsewick://thank-you");
  });

  // No readiness is needed, because the listener is registered before it. The handler rejects
  // instead of throwing, so catching synchronous errors alone would not be enough.
  it("a failing link handler is logged and does not escape the platform's event", () => {
    const started = startFakeMain({
      features: () => ({
        handleDeepLinking: async () => {
          throw new Error("bad link");
        },
      }),
    });
    started.fake.emitAppEvent("second-instance", makeFakeEvent(), ["pulsewick://x"], "/");
    // The rejection is logged after the event returns, so the expectation is retried until the
    // line appears.
    return expect.poll(() => started.lines).toContainEqual(["error", "Handling a link failed:", new Error("bad link")]);
  });
});

describe("windows and quitting", () => {
  // On macOS an application customarily stays running without windows, and "activate" brings one
  // back.
  it.each([
    { platform: "linux" as const, quits: true },
    { platform: "win32" as const, quits: true },
    { platform: "darwin" as const, quits: false },
  ])("closing every window quits on $platform: $quits", async ({ platform, quits }) => {
    const started = startFakeMain({ platform });
    await started.becomeReady();
    started.fake.calls.length = 0;
    // The event is emitted directly, so the windows themselves need not be closed.
    started.fake.emitAppEvent("window-all-closed");
    expect(describeCalls(started.fake.calls)).toEqual(quits ? ["app.quit"] : []);
  });

  it("activation without a window creates the main window again, and with one does nothing", async () => {
    const started = startFakeMain({ platform: "darwin" });
    await started.becomeReady();
    started.fake.emitAppEvent("activate");
    // The first activation finds the window from the start, so the count stays at one.
    expect(started.fake.windows).toHaveLength(1);
    started.fake.windows[0].destroy();
    started.fake.emitAppEvent("activate");
    expect(started.fake.windows).toHaveLength(2);
    // The state must point at the new window, because sending to the page and checking senders
    // both go through it.
    expect(started.main.context.state.mainWindow).toBe(started.fake.windows[1]);
  });

  it("a quit on macOS removes the main window's close handlers", async () => {
    const started = startFakeMain({ platform: "darwin" });
    await started.becomeReady();
    const window = started.fake.windows[0];
    // This handler would keep the window open, as a page that asks before closing does. The window
    // can be destroyed below only if "before-quit" has removed it.
    window.on("close", (event) => event.preventDefault());
    started.fake.emitAppEvent("before-quit");
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });
});

describe("update state reaches the menu and the window page", () => {
  const pageOf = (started: ReturnType<typeof startFakeMain>): FakeWebContents => started.fake.windows[0].webContents;

  it("an installed build logs a failure, rebuilds the menu and sends the state", async () => {
    const started = startFakeMain();
    await started.becomeReady();
    // Drops the menu rebuild of the automatic check, so the one left in the log comes from the
    // failure.
    started.fake.calls.length = 0;
    started.updater.emit("error", new Error("feed unreachable"));
    expect(started.lines).toContainEqual(["error", "App update failed:", "feed unreachable"]);
    expect(describeCalls(started.fake.calls)).toEqual(["features.updateApplicationMenu"]);
    // The automatic check has already moved the state to "checking" once, so the failure arrives
    // as a later revision.
    expect(pageOf(started).sent.at(-1)).toEqual([
      mainMessages.updateState,
      expect.objectContaining({ status: "failed", error: "feed unreachable", revision: 2 }),
    ]);
  });

  it("a manual check from the page that finds nothing sends the up-to-date notice; the automatic one does not", async () => {
    const started = startFakeMain();
    await started.becomeReady();
    const page = pageOf(started);
    // A function, so each use filters the messages sent up to that moment.
    const notices = () => page.sent.filter(([channel]) => channel === mainMessages.upToDate);
    // Finishes the automatic check completely, event and promise both, before the manual one
    // starts; otherwise the two could not be told apart.
    started.updater.emit("update-not-available");
    started.updater.checks[0].resolve({});
    await settle();
    expect(notices()).toEqual([]);
    started.fake.sendFromPage(pageMessages.checkForUpdates, ipcEventFrom(page));
    // Shows that the page's message started a second check, so the notice below belongs to it.
    expect(started.updater.checks).toHaveLength(2);
    started.updater.emit("update-not-available");
    expect(notices()).toHaveLength(1);
  });

  it("a development build logs no update failure and sends nothing once the window is gone", async () => {
    const started = startFakeMain({ isInstalled: false });
    await started.becomeReady();
    // Kept from before the window is destroyed, so its record of messages can still be read
    // afterwards.
    const page = pageOf(started);
    started.fake.windows[0].destroy();
    started.main.context.state.updateFlow.checkManually();
    // Read at once, without a wait: in a development build the manual check has already failed
    // when the call returns.
    expect(started.main.context.state.updateFlow.getState().status).toBe("failed");
    expect(started.lines.filter(([level]) => level === "error")).toEqual([]);
    // The state changed but no live window is left, so the message is dropped. The list is empty
    // from the start too, since a development build makes no automatic check.
    expect(page.sent).toEqual([]);
  });
});
