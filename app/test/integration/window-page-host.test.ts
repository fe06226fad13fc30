import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { initialUpdateState, type UpdateState } from "../../src/update-state.js";
import { exportOutcome as outcome, renderProgress } from "../export-messages.js";
import { PAGE_WEBAPP_URL } from "../window-page/build-page.js";
import type { Answers } from "../window-page/fake-main-process.js";
import { startWindowPageHarness, type OpenPageOptions, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

let harness: WindowPageHarness;
/**
 * Replaced by each openWindow, so helpers read it when they are called and must not keep a locator
 * from an earlier test.
 */
let windowPage: WindowPage;

beforeAll(async () => {
  // Starting the harness gets 60 seconds in place of Vitest's shorter default for hooks.
  harness = await startWindowPageHarness();
}, 60_000);

afterAll(async () => {
  // If the start failed, harness is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await harness?.close();
});

afterEach(async () => {
  await windowPage?.close();
});

const DASHBOARD = `${PAGE_WEBAPP_URL}/dashboard`;

/**
 * Fields not named keep their initial values. A pushed state must carry a revision above the one
 * the page holds, so tests that expect a change set it themselves.
 */
const update = (fields: Partial<UpdateState>): UpdateState => ({ ...initialUpdateState, ...fields });

/** The window page of a user who is logged in, unless the answers say otherwise. */
const openWindow = async ({ answers, ...options }: OpenPageOptions = {}) => {
  // The test's answers are spread last and merge by channel: passing only "auth:check-session"
  // replaces the login answer and keeps the default update state. Undefined answers spread to
  // nothing, which the table-driven cases rely on.
  windowPage = await harness.openPage({
    ...options,
    answers: { "auth:check-session": () => true, "update:get-state": () => initialUpdateState, ...answers },
  });
  return windowPage;
};

/** A question's answer that the test gives when it wants to. */
const heldAnswer = <Value,>() => {
  // The placeholder satisfies TypeScript, which cannot tell that the promise runs its callback at
  // once. By the time heldAnswer returns, give is the real resolve.
  let give: (value: Value) => void = () => undefined;
  const answer = new Promise<Value>((resolve) => {
    give = resolve;
  });
  // Every asking gets the same promise, so a value given before the question is not lost, and a
  // second give has no effect.
  return { answer: () => answer, give: (value: Value) => give(value) };
};

/** Errors the page logs or throws from the moment this is called. */
const problemsOf = (page: Page): string[] => {
  // The caller gets this same array and it keeps growing, so a test can poll it as well as compare
  // it at the end.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  return problems;
};

/**
 * The key order is also the order of names in frontOf's list, which is compared exactly.
 * Playwright matches roles exactly, so the "alertdialog" of a failed export does not also count as
 * the "dialog" of a running one.
 */
const screens = {
  "export-failed": (page: Page) => page.getByRole("alertdialog", { name: "Export failed" }),
  "export-progress": (page: Page) => page.getByRole("dialog"),
  offline: (page: Page) => page.getByText("You are offline. Offline mode is not supported yet :("),
  // Matches the text with none to three dots, so the screen is found at whatever step its
  // animation has reached.
  loading: (page: Page) => page.getByText(/^Loading\.{0,3}$/),
  login: (page: Page) => page.getByRole("button", { name: "Log In" }),
};

/** Which screens are shown, and whether the web view is. */
const frontOf = async (page: Page) => {
  const shown: string[] = [];
  // isVisible answers at once and gives false for a missing element, so this is a snapshot.
  // Waiting for a change is left to expectFront.
  for (const [name, locate] of Object.entries(screens)) if (await locate(page).isVisible()) shown.push(name);
  return { shown, webView: await page.locator("#webview").isVisible() };
};

/**
 * Polls for up to five seconds and compares the whole front, so an extra screen fails as surely as
 * a missing one. It passes on the first match: when the expected front is already showing, the
 * test must first make sure that the page has handled its steps.
 */
const expectFront = (front: Awaited<ReturnType<typeof frontOf>>) => expect.poll(() => frontOf(windowPage.page), { timeout: 5000 }).toEqual(front);

const toasts = () => windowPage.page.locator("[data-sonner-toast]");

/** Lets the page handle a marker message after the others, so that what they did not change can be told. */
const afterEarlierMessages = async () => {
  await windowPage.main.push("update:up-to-date");
  // Takes the last match because waitFor rejects a locator that finds several elements.
  await toasts().filter({ hasText: "Pulsewick is up to date" }).last().waitFor();
};

describe("at start", () => {
  it("asks its two questions and sends nothing, while the web view loads the dashboard with the page's user agent", async () => {
    await openWindow();
    // The web view appears only after the login answer, so waiting for it keeps the lists below
    // from being read before the page has asked.
    await expectFront({ shown: [], webView: true });
    expect(windowPage.main.questions.entries).toEqual([
      { channel: "auth:check-session", args: [] },
      { channel: "update:get-state", args: [] },
    ]);
    expect(windowPage.main.sent.entries).toEqual([]);
    // Comparing the whole list also proves that no other recorded method was called on the web
    // view.
    expect(windowPage.webView.calls()).toEqual([{ webView: 0, method: "src", args: [DASHBOARD] }]);
    // Both user agents are read inside the page, so the attribute is compared with that page's own
    // value. HTML elements report their tag name in capitals.
    const element = await windowPage.page.locator("#webview").evaluate((webView) => ({
      tag: webView.tagName,
      userAgent: webView.getAttribute("useragent") === navigator.userAgent,
    }));
    expect(element).toEqual({ tag: "WEBVIEW", userAgent: true });
  });
});

describe("what stands in front of the web view", () => {
  it("is the loading screen until the login answer, then nothing", async () => {
    // Holding the login answer keeps the page in its waiting state for as long as the test needs
    // to look at it.
    const session = heldAnswer<boolean>();
    await openWindow({ answers: { "auth:check-session": session.answer } });
    await expectFront({ shown: ["loading"], webView: false });
    session.give(true);
    await expectFront({ shown: [], webView: true });
  });

  // The two halves of a front are independent. Playwright calls an element visible even when
  // another covers it, so the offline screen and the export overlays leave webView true, while the
  // login and loading screens really hide it.
  it.each<{ case: string; answers?: Answers; steps: (page: WindowPage) => Promise<unknown>; front: Awaited<ReturnType<typeof frontOf>> }>([
    { case: "the login screen when not logged in", answers: { "auth:check-session": () => false }, steps: async () => undefined, front: { shown: ["login"], webView: false } },
    {
      case: "the login screen when the login question fails",
      answers: { "auth:check-session": () => Promise.reject(new Error("no session store")) },
      steps: async () => undefined,
      front: { shown: ["login"], webView: false },
    },
    { case: "the offline screen while offline", steps: (page) => page.page.context().setOffline(true), front: { shown: ["offline"], webView: true } },
    {
      case: "the web view again once back online",
      steps: async (page) => {
        await page.page.context().setOffline(true);
        // The expected front equals the one before going offline, so the test must see the offline
        // screen first. Otherwise it could pass without the page ever having reacted.
        await page.page.getByText(/You are offline/).waitFor();
        await page.page.context().setOffline(false);
      },
      front: { shown: [], webView: true },
    },
    {
      case: "the export overlay when going offline during an export",
      steps: async (page) => {
        await page.main.push("render-started", outcome());
        await page.page.context().setOffline(true);
      },
      front: { shown: ["export-progress"], webView: true },
    },
    {
      case: "the export overlay over the login screen",
      answers: { "auth:check-session": () => false },
      steps: (page) => page.main.push("render-started", outcome()),
      front: { shown: ["export-progress"], webView: false },
    },
    {
      case: "a held failure over a new export's overlay",
      // Three things compete here: the failure of the first attempt, the overlay of attempt "a2"
      // and the offline screen. Only the failure may show.
      steps: async (page) => {
        await page.main.push("render-started", outcome());
        await page.main.push("render-failed", outcome({ message: "Out of disk space" }));
        await page.main.push("render-started", outcome({ export_attempt_id: "a2" }));
        await page.page.context().setOffline(true);
      },
      front: { shown: ["export-failed"], webView: true },
    },
  ])("is $case", async ({ answers, steps, front }) => {
    await openWindow({ answers });
    // The steps begin once the loading text is gone, so that they do not race the login answer.
    await windowPage.page.getByText(/^Loading/).waitFor({ state: "detached" });
    await steps(windowPage);
    await expectFront(front);
  });
});

describe("the sign-in address poll", () => {
  it("brings the login screen within a second of the web view reaching the sign-in page, and calls nothing on the web view before it is ready", async () => {
    // The fake clock lets runFor carry the page's timers ahead without waiting in real time.
    await openWindow({ fakeClock: true });
    // Checked at the end of the test, so an error the page raises while the web view is not yet
    // ready fails it too.
    const problems = problemsOf(windowPage.page);
    await expectFront({ shown: [], webView: true });
    await windowPage.page.clock.runFor(3000);
    // Early messages wait for the web view, or are ignored when they need its address.
    await windowPage.main.push("render-finished", outcome());
    await windowPage.webView.message("auth-logout");
    await windowPage.page.clock.runFor(1000);
    await afterEarlierMessages();
    // Neither early message has reached the web view or changed the front. The outcome is only
    // held back and arrives after domReady below, while the logout is dropped for good.
    expect(windowPage.webView.calls()).toEqual([{ webView: 0, method: "src", args: [DASHBOARD] }]);
    expect(await frontOf(windowPage.page)).toEqual({ shown: [], webView: true });

    await windowPage.webView.domReady();
    expect((await windowPage.webView.waitForCall("send")).args).toEqual(["render-finished", outcome()]);
    // The query shows that the sign-in page is recognised by more than an exact match of its bare
    // address.
    await windowPage.webView.navigate(`${PAGE_WEBAPP_URL}/auth/sign-in?redirectTo=%2Fdashboard`);
    await windowPage.page.clock.runFor(1000);
    await expectFront({ shown: ["login"], webView: false });
    expect(problems).toEqual([]);
    // An empty list proves two things: the early "auth-logout" was not replayed later, and
    // reaching the sign-in page by address sends no logout notice, unlike the message relay.
    expect(windowPage.main.sent.entries).toEqual([]);
  });

  it("never logs the user in by itself", async () => {
    await openWindow({ fakeClock: true, answers: { "auth:check-session": () => false } });
    await windowPage.webView.domReady();
    await windowPage.webView.navigate(DASHBOARD);
    // The login screen is already up, so expectFront would pass at once. Running the clock first
    // gives the address poll its chance to react to the dashboard.
    await windowPage.page.clock.runFor(3000);
    await expectFront({ shown: ["login"], webView: false });
  });
});

describe("the update state", () => {
  const downloading = () => windowPage.page.getByRole("progressbar", { name: "Downloading update" });
  const restart = () => windowPage.page.getByRole("button", { name: "Update & restart" });

  it("is replaced only by a higher revision, whatever its status", async () => {
    // The page starts at revision 0. The ready state at 0 is a tie and the failed one at -1 is
    // lower, so both are dropped, and only the ready state at 1 is taken.
    await openWindow({ answers: { "update:get-state": () => update({ status: "downloading", percent: 42, revision: 0 }) } });
    // Waits until the initial answer is applied, so that the messages below are measured against
    // its revision.
    await expect.poll(() => downloading().getAttribute("aria-valuenow"), { timeout: 5000 }).toBe("42");
    await windowPage.main.push("update:state", update({ status: "ready", revision: 0 }));
    await windowPage.main.push("update:state", update({ status: "failed", error: "stale", revision: -1 }));
    await afterEarlierMessages();
    expect(await downloading().getAttribute("aria-valuenow")).toBe("42");
    expect(await restart().count()).toBe(0);
    expect(await toasts().filter({ hasText: "Update failed" }).count()).toBe(0);
    await windowPage.main.push("update:state", update({ status: "ready", revision: 1 }));
    await restart().waitFor();
    expect(await downloading().count()).toBe(0);
  });

  it("drops the initial answer when it arrives after a newer message", async () => {
    const initial = heldAnswer<UpdateState>();
    await openWindow({ answers: { "update:get-state": initial.answer } });
    // The page must have asked before the message is pushed, so that the newer state arrives while
    // the answer is still held.
    await windowPage.main.questions.waitFor((question) => question.channel === "update:get-state");
    await windowPage.main.push("update:state", update({ status: "downloading", percent: 10, revision: 5 }));
    await expect.poll(() => downloading().getAttribute("aria-valuenow"), { timeout: 5000 }).toBe("10");
    // Revision 4 is below the 5 already shown, so the late answer loses although it arrives last.
    initial.give(update({ status: "ready", revision: 4 }));
    await afterEarlierMessages();
    expect(await restart().count()).toBe(0);
    expect(await downloading().getAttribute("aria-valuenow")).toBe("10");
  });
});

describe("the update toasts", () => {
  const failedToast = () => toasts().filter({ hasText: "Update failed" });

  it("show a lasting failure with the state's error and a Retry, replace its text, and go when the status moves on", async () => {
    await openWindow({ fakeClock: true });
    await windowPage.main.push("update:state", update({ status: "failed", error: "The update feed is unreachable", revision: 1 }));
    await failedToast().getByText("The update feed is unreachable").waitFor();
    // Ten minutes of page time would outlast a toast that closes on a timer.
    await windowPage.page.clock.runFor(10 * 60_000);
    expect(await failedToast().isVisible()).toBe(true);

    await windowPage.main.push("update:state", update({ status: "failed", error: "The signature does not match", revision: 2 }));
    await failedToast().getByText("The signature does not match").waitFor();
    // With a null error the toast falls back to a general text.
    await windowPage.main.push("update:state", update({ status: "failed", error: null, revision: 3 }));
    await failedToast().getByText("Check your connection and try again.").waitFor();
    // Three failures in a row still make one toast: each new text replaces the one before instead
    // of stacking.
    expect(await failedToast().count()).toBe(1);
    expect(await failedToast().getByText("The signature does not match").count()).toBe(0);

    await failedToast().getByRole("button", { name: "Retry" }).click();
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "update:check")).toEqual({ direction: "send", channel: "update:check", args: [] });
    // Retry only sends the request. The toast stays until a new status arrives, and this second
    // gives a toast that closed on the click time to disappear.
    await windowPage.page.clock.runFor(1000);
    expect(await failedToast().isVisible()).toBe(true);

    await windowPage.main.push("update:state", update({ status: "checking", revision: 4 }));
    await failedToast().waitFor({ state: "detached" });
  });

  it("comes back when a new check fails at once", async () => {
    // In real time: the toast library's own exit timers run alongside the page's rendering.
    await openWindow({ answers: { "update:get-state": () => update({ status: "failed", error: "Offline", revision: 1 }) } });
    await failedToast().getByText("Offline").waitFor();
    await windowPage.main.push("update:state", update({ status: "checking", revision: 2 }));
    // A short pause, so that the page can act on "checking" and the next failure meets the old
    // toast while it is leaving.
    await windowPage.page.waitForTimeout(20);
    await windowPage.main.push("update:state", update({ status: "failed", error: "Still offline", revision: 3 }));
    await failedToast().getByText("Still offline").waitFor();
    // Waits well past the exit of the old toast, so the removal must not have taken the new
    // failure with it.
    await windowPage.page.waitForTimeout(1000);
    expect(await failedToast().getByText("Still offline").isVisible()).toBe(true);
  });

  it("tell a check that found nothing, at the bottom centre, dark, with a close button", async () => {
    await openWindow();
    await windowPage.main.push("update:up-to-date");
    const toast = toasts().filter({ hasText: "Pulsewick is up to date" });
    await toast.waitFor();
    // The type, position and theme are read from data attributes that the toast library sets, so
    // these checks depend on its markup.
    expect(await toast.getAttribute("data-type")).toBe("success");
    expect(await toast.locator("[data-close-button]").count()).toBe(1);
    const toaster = windowPage.page.locator("[data-sonner-toaster]");
    expect(await toaster.evaluate((element) => [element.dataset.yPosition, element.dataset.xPosition, element.dataset.sonnerTheme])).toEqual([
      "bottom",
      "center",
      "dark",
    ]);
    await toast.locator("[data-close-button]").click();
    await toast.waitFor({ state: "detached" });
  });
});

describe("the relays", () => {
  // Calls to the web view are held until it is ready and the login screens would hide it, so both
  // are settled before a relay is tried.
  const openReady = async () => {
    await openWindow();
    await windowPage.webView.domReady();
    await expectFront({ shown: [], webView: true });
  };

  it('turn "auth-logout" into the login screen at once and the logout notice, leaving the web view on its page', async () => {
    await openReady();
    await windowPage.webView.message("auth-logout");
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "auth:logout")).toEqual({ direction: "send", channel: "auth:logout", args: [] });
    await expectFront({ shown: ["login"], webView: false });
    // The logout only hides the web view: its address is unchanged, and the first "src" is still
    // the only recorded call.
    expect((await windowPage.webView.state()).url).toBe(DASHBOARD);
    expect(windowPage.webView.calls().map((call) => call.method)).toEqual(["src"]);
  });

  it('turn "open-stripe-checkout" into the checkout request with its address', async () => {
    await openReady();
    await windowPage.webView.message("open-stripe-checkout", { url: "https://pay.example.com/c/1" });
    // The web view sends an object, but the main process gets the bare address as its only
    // argument.
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "checkout:open")).toEqual({
      direction: "send",
      channel: "checkout:open",
      args: ["https://pay.example.com/c/1"],
    });
  });

  it("ignore unknown and malformed messages, and every message while the web view shows another site", async () => {
    await openReady();
    // A channel that the main process may push is still unknown when it comes from the web view.
    // The next two messages have a known channel, but one carries a number as address and the
    // other carries nothing.
    await windowPage.webView.message("render-started", outcome());
    await windowPage.webView.message("open-stripe-checkout", { url: 42 });
    await windowPage.webView.message("open-stripe-checkout");
    // From here the web view is on another site, so even well-formed messages must be ignored.
    await windowPage.webView.navigate("https://pay.example.com/c/1");
    await windowPage.webView.message("auth-logout");
    await windowPage.webView.message("open-stripe-checkout", { url: "https://pay.example.com/c/2" });
    await windowPage.webView.navigate(`${PAGE_WEBAPP_URL}/billing`);
    // Back on the web app, this valid message also serves as the marker: once its request is seen,
    // the earlier messages have been handled, and a list holding only "c/3" proves that they sent
    // nothing.
    await windowPage.webView.message("open-stripe-checkout", { url: "https://pay.example.com/c/3" });
    await windowPage.main.sent.waitFor((message) => message.channel === "checkout:open");
    expect(windowPage.main.sent.entries).toEqual([{ direction: "send", channel: "checkout:open", args: ["https://pay.example.com/c/3"] }]);
    expect(await frontOf(windowPage.page)).toEqual({ shown: [], webView: true });
  });

  it('forward each outcome and "purchase-success" to the web view unchanged, and keep the progress', async () => {
    await openReady();
    const channels = ["render-started", "render-rejected", "render-finished", "render-failed", "render-canceled"] as const;
    // Using the channel as the attempt id makes each payload different, so a mixed-up or repeated
    // forward would show.
    for (const channel of channels) await windowPage.main.push(channel, outcome({ export_attempt_id: channel, failure_stage: "render", message: "m" }));
    await windowPage.main.push("render:progress", renderProgress());
    await windowPage.main.push("purchase-success");
    // Pushed last, so its arrival means that the outcomes before it have been forwarded. The
    // progress message came earlier too, and its absence from the list below shows that the page
    // kept it.
    await windowPage.webView.waitForCall("send", ([channel]) => channel === "purchase-success");
    expect(windowPage.webView.calls().filter((call) => call.method === "send").map((call) => call.args)).toEqual([
      ...channels.map((channel) => [channel, outcome({ export_attempt_id: channel, failure_stage: "render", message: "m" })]),
      ["purchase-success"],
    ]);
  });

  it('copy the web view\'s console with the prefix "webview console:", the lowest level as log, the next as warning, the rest as errors', async () => {
    await openReady();
    const lines: string[][] = [];
    windowPage.page.on("console", (message) => {
      // The listener must be in place before the messages are raised, and the prefix leaves out
      // lines that the page logs for itself.
      if (message.text().startsWith("webview console:")) lines.push([message.type(), message.text()]);
    });
    // The page shifts the levels: 1 ("info") comes out as a warning, and 2 ("warning") as an error
    // like 3.
    for (const [level, text] of [[0, "verbose"], [1, "info"], [2, "warning"], [3, "error"]] as const) await windowPage.webView.consoleMessage(level, text);
    await expect.poll(() => lines.length, { timeout: 5000 }).toBe(4);
    expect(lines).toEqual([
      ["log", "webview console: verbose"],
      ["warning", "webview console: info"],
      ["error", "webview console: warning"],
      ["error", "webview console: error"],
    ]);
  });
});

describe("the login", () => {
  it("shows loading when started, loads the dashboard on success and then shows the web view", async () => {
    await openWindow({ answers: { "auth:check-session": () => false } });
    await windowPage.webView.domReady();
    await expectFront({ shown: ["login"], webView: false });
    await windowPage.main.push("auth:login-started");
    await expectFront({ shown: ["loading"], webView: false });
    await windowPage.main.push("auth:login-succeeded");
    await windowPage.webView.waitForCall("loadURL", ([url]) => url === DASHBOARD);
    // Success alone does not bring back the web view. The loading screen stays until finishLoad
    // ends the load that was asked for.
    expect(await frontOf(windowPage.page)).toEqual({ shown: ["loading"], webView: false });
    await windowPage.webView.finishLoad();
    await expectFront({ shown: [], webView: true });
  });

  it("that succeeds before the web view is ready loads the dashboard once it is", async () => {
    await openWindow({ answers: { "auth:check-session": () => false } });
    const problems = problemsOf(windowPage.page);
    await windowPage.main.push("auth:login-succeeded");
    await afterEarlierMessages();
    // The success has been handled by now, yet nothing was called on the web view. The load
    // follows only after domReady.
    expect(windowPage.webView.calls().map((call) => call.method)).toEqual(["src"]);
    await windowPage.webView.domReady();
    await windowPage.webView.waitForCall("loadURL", ([url]) => url === DASHBOARD);
    await windowPage.webView.finishLoad();
    await expectFront({ shown: [], webView: true });
    expect(problems).toEqual([]);
  });

  it("leaves the loading screen up and logs the failure when the dashboard does not load", async () => {
    await openWindow({ answers: { "auth:check-session": () => false } });
    await windowPage.webView.domReady();
    const problems = problemsOf(windowPage.page);
    await windowPage.main.push("auth:login-succeeded");
    await windowPage.webView.waitForCall("loadURL");
    await windowPage.webView.failLoad(-106, "ERR_INTERNET_DISCONNECTED");
    // Exactly one problem is expected. The match is partial because problemsOf puts "console
    // error: " in front and the reason follows the colon.
    await expect.poll(() => problems, { timeout: 5000 }).toEqual([expect.stringContaining("Loading the dashboard after the login failed:")]);
    expect(await frontOf(windowPage.page)).toEqual({ shown: ["loading"], webView: false });
  });

  it("shows the login screen when it fails", async () => {
    await openWindow();
    // Starting from a logged-in user shows that a failed login ends at the login screen and does
    // not return to the web view shown before.
    await expectFront({ shown: [], webView: true });
    await windowPage.main.push("auth:login-started");
    await expectFront({ shown: ["loading"], webView: false });
    await windowPage.main.push("auth:login-failed");
    await expectFront({ shown: ["login"], webView: false });
  });

  it('sends the login request on "Log In" and changes nothing on the page', async () => {
    await openWindow({ answers: { "auth:check-session": () => false } });
    await screens.login(windowPage.page).click();
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "auth:login")).toEqual({ direction: "send", channel: "auth:login", args: [] });
    // The click sends only the request. The loading screen comes with "auth:login-started", so
    // until the main process pushes that, the login screen must stay.
    await afterEarlierMessages();
    expect(await frontOf(windowPage.page)).toEqual({ shown: ["login"], webView: false });
  });
});

describe("the control bar", () => {
  const bar = () => windowPage.page.locator("header");
  const back = () => bar().getByRole("button", { name: "Back" });
  const forward = () => bar().getByRole("button", { name: "Forward" });

  it.each([
    { platform: "darwin", hidden: true },
    { platform: "win32", hidden: false },
  ] as const)("in full screen on $platform is hidden: $hidden", async ({ platform, hidden }) => {
    await openWindow({ platform });
    await bar().waitFor();
    await windowPage.main.push("window:enter-full-screen");
    // On win32 the bar is expected to stay as it is, which cannot be waited for, so the marker
    // shows that the full-screen message was handled.
    await afterEarlierMessages();
    expect(await bar().isVisible()).toBe(!hidden);
    await windowPage.main.push("window:leave-full-screen");
    await bar().waitFor();
  });

  it.each([
    { platform: "darwin", left: "80px", right: "0px" },
    { platform: "win32", left: "8px", right: "144px" },
    { platform: "linux", left: "8px", right: "0px" },
  ] as const)("on $platform leaves $left on the left and $right right of its update area", async ({ platform, left, right }) => {
    await openWindow({ platform });
    await bar().waitFor();
    const layout = await bar().evaluate((header) => {
      // Takes the first and third children of the header and skips the second, so adding or moving
      // a child changes what is measured.
      const [start, , end] = Array.from(header.children) as HTMLElement[];
      return {
        height: header.getBoundingClientRect().height,
        drag: header.classList.contains("app-region-drag"),
        left: getComputedStyle(start).paddingLeft,
        areaWidth: end.getBoundingClientRect().width,
        right: getComputedStyle(end).marginRight,
      };
    });
    expect(layout).toEqual({ height: 32, drag: true, left, areaWidth: 260, right });
  });

  it("goes back and forward as the web view can, read again after in-page navigations, and hides the buttons with the web view", async () => {
    await openWindow();
    await windowPage.webView.domReady();
    await back().waitFor();
    // With a single page in the history, neither direction is possible.
    expect([await back().isEnabled(), await forward().isEnabled()]).toEqual([false, false]);
    // A navigation within the page loads no new document, so the page has to read the web view's
    // history again for this event too.
    await windowPage.webView.navigate(`${DASHBOARD}#projects`, { withinPage: true });
    await expect.poll(() => back().isEnabled(), { timeout: 5000 }).toBe(true);
    expect(await forward().isEnabled()).toBe(false);
    await back().click();
    await windowPage.webView.waitForCall("goBack");
    await expect.poll(() => forward().isEnabled(), { timeout: 5000 }).toBe(true);
    expect(await back().isEnabled()).toBe(false);
    expect((await windowPage.webView.state()).url).toBe(DASHBOARD);
    await forward().click();
    await windowPage.webView.waitForCall("goForward");
    await expect.poll(() => back().isEnabled(), { timeout: 5000 }).toBe(true);

    // Pushed here only to hide the web view. A count of 0 below means that the buttons are
    // removed, not merely disabled.
    await windowPage.main.push("auth:login-failed");
    await screens.login(windowPage.page).waitFor();
    expect(await back().count()).toBe(0);
    expect(await forward().count()).toBe(0);
  });

  it.each([
    { percent: 42, text: "Downloading update… 42%", value: "42" },
    { percent: null, text: "Downloading update… 0%", value: "0" },
  ])("shows a download at $percent percent as $text", async ({ percent, text, value }) => {
    await openWindow();
    await windowPage.main.push("update:state", update({ status: "downloading", percent, revision: 1 }));
    const indicator = bar().getByRole("progressbar", { name: "Downloading update" });
    await indicator.waitFor();
    expect(await indicator.textContent()).toBe(text);
    expect([await indicator.getAttribute("aria-valuemin"), await indicator.getAttribute("aria-valuemax"), await indicator.getAttribute("aria-valuenow")]).toEqual([
      "0",
      "100",
      value,
    ]);
    // The indicator needs no clicks and stays in the drag region. The optional chain gives
    // undefined without a parent, which fails this check as well.
    expect(await indicator.evaluate((element) => element.parentElement?.classList.contains("app-region-no-drag"))).toBe(false);
  });

  it('shows "Update & restart" for a ready update, outside the drag region, and sends the install request', async () => {
    await openWindow();
    await windowPage.main.push("update:state", update({ status: "ready", version: "5.0.62", revision: 1 }));
    const button = bar().getByRole("button", { name: "Update & restart" });
    await button.waitFor();
    expect(await button.getAttribute("title")).toBe("Restart to update Pulsewick");
    // A drag region takes mouse presses to move the window, so the button can be clicked only from
    // inside a no-drag element.
    expect(await button.evaluate((element) => element.parentElement?.classList.contains("app-region-no-drag"))).toBe(true);
    await button.click();
    expect(await windowPage.main.sent.waitFor((message) => message.channel === "update:install")).toEqual({ direction: "send", channel: "update:install", args: [] });
  });
});

describe("the screens", () => {
  const footer = () => windowPage.page.getByText(`© ${new Date().getFullYear()} Pulsewick`);

  it('show "Loading" gaining a dot every 500 ms up to three, then starting again', async () => {
    // A promise that never settles keeps the loading screen up for the whole test.
    await openWindow({ fakeClock: true, answers: { "auth:check-session": () => new Promise<boolean>(() => undefined) } });
    const loading = screens.loading(windowPage.page);
    await expect.poll(() => loading.textContent(), { timeout: 5000 }).toBe("Loading");
    // From no dots, five steps of 500 ms give one, two, three, none and one. The last step shows
    // that the cycle goes on after starting again.
    for (const text of ["Loading.", "Loading..", "Loading...", "Loading", "Loading."]) {
      await windowPage.page.clock.runFor(500);
      await expect.poll(() => loading.textContent(), { timeout: 5000 }).toBe(text);
    }
    expect(await windowPage.page.locator(".animate-spin").count()).toBe(3);
    expect(await footer().isVisible()).toBe(true);
  });

  it("show the login card with a logo that cannot be selected, a full-width button and the footer", async () => {
    await openWindow({ answers: { "auth:check-session": () => false } });
    const button = screens.login(windowPage.page);
    await button.waitFor();
    const logo = windowPage.page.getByRole("img", { name: "Pulsewick" });
    expect(await logo.evaluate((element) => [getComputedStyle(element).userSelect, element.getAttribute("draggable")])).toEqual(["none", "false"]);
    // clientWidth counts the card's padding, so 64 pixels are taken off to get the width that the
    // button has to fill.
    const [buttonBox, cardBox] = await button.evaluate((element) => [element.getBoundingClientRect().width, element.parentElement!.clientWidth - 64]);
    expect(buttonBox).toBe(cardBox);
    expect(await footer().isVisible()).toBe(true);
  });

  it("show the offline card with its icon below the control bar", async () => {
    await openWindow();
    await windowPage.page.context().setOffline(true);
    const text = screens.offline(windowPage.page);
    await text.waitFor();
    // SVG elements have their own namespace, which a plain element name in XPath does not match,
    // hence local-name.
    expect(await text.locator("xpath=preceding-sibling::*[local-name()='svg']").count()).toBe(1);
    const screen = await windowPage.page.locator("main > div").boundingBox();
    // The screen starts below the 32 pixel bar and takes the rest of the window: 32 + 688 = 720.
    expect(screen).toEqual({ x: 0, y: 32, width: 1280, height: 688 });
    expect(await footer().isVisible()).toBe(true);
  });
});
