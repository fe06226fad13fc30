/*
 * Opens the window page of a development build and checks the devtools panel in both directions:
 * what the page sends when its controls are used, and what it shows when update states are pushed
 * to it. One harness serves the tests, while openPanel opens a separate page for each of them and
 * keeps it in a shared variable for the helpers and the closing hook. Sent messages are read from
 * the harness's record of the main process side. The last group reads built files instead of a
 * page and compares a development build with an installed one.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { initialUpdateState, type UpdateState } from "../../src/update-state.js";
import { buildPage, type BuiltPage } from "../window-page/build-page.js";
import { startWindowPageHarness, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

let harness: WindowPageHarness;
let windowPage: WindowPage;

// The mode matters: the panel exists in a development build and is absent from the installed one,
// as the last group checks.
beforeAll(async () => {
  harness = await startWindowPageHarness({ mode: "development" });
}, 60_000);

// The optional call covers a start that failed in beforeAll, which leaves the variable unset while
// this hook still runs.
afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await windowPage?.close();
});

/**
 * Starts from the initial state, so a test names just the fields it is about.
 */
const state = (fields: Partial<UpdateState>): UpdateState => ({ ...initialUpdateState, ...fields });

/** The window page of a development build with the panel opened. */
const openPanel = async (held: UpdateState = state({ revision: 1 })) => {
  // The session answer lets the page open as logged in, and the held state is what the page
  // receives when it asks for the current one. A test picks the panel's starting status through
  // it.
  windowPage = await harness.openPage({ answers: { "auth:check-session": () => true, "update:get-state": () => held } });
  await windowPage.page.getByRole("button", { name: "Desktop app devtools" }).click();
  const panel = windowPage.page.getByRole("region", { name: "Desktop app devtools" });
  await panel.waitFor();
  return panel;
};

/**
 * The prefix takes in both "update:preview" and "update:preview-no-update", so a comparison with
 * the whole list also shows that no other preview request was sent. The record is read again at
 * each call, which lets expect.poll use this function directly.
 */
const previews = () => windowPage.main.sent.entries.filter((message) => message.channel.startsWith("update:preview"));

describe("the panel", () => {
  it("holds the status buttons in order, the confirmation button, the slider at 43 and the note", async () => {
    const panel = await openPanel();
    expect(await panel.getByRole("heading").allTextContents()).toEqual(["Desktop app devtools", "Updates"]);
    const statuses = panel.locator("button[aria-pressed]");
    expect(await statuses.allTextContents()).toEqual(["Idle", "Checking", "Downloading", "Ready", "Failed"]);
    expect(await statuses.evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-pressed")))).toEqual(["true", "false", "false", "false", "false"]);
    // Counts the distinct left edges: five buttons laid out in two columns give a set of two
    // values, while a single row would give five.
    const columns = await statuses.evaluateAll((buttons) => new Set(buttons.map((button) => button.getBoundingClientRect().x)).size);
    expect(columns).toBe(2);
    const slider = panel.getByRole("slider", { name: "Download progress" });
    expect([await slider.inputValue(), await slider.getAttribute("min"), await slider.getAttribute("max")]).toEqual(["43", "0", "100"]);
    expect(await panel.getByText("43%").count()).toBe(1);
    expect(await panel.getByText("Simulated in main process. No download occurs; restart is disabled in dev.").count()).toBe(1);
    expect(await panel.getByRole("button", { name: "No update (show confirmation)" }).count()).toBe(1);
  });

  it("sits outside the window's drag region and closes with its close button", async () => {
    const panel = await openPanel();
    // In Electron a drag region takes the mouse for moving the window, so controls inside one need
    // "no-drag" to receive clicks. The button that opens the panel is held to the same rule below.
    expect(await panel.evaluate((element) => getComputedStyle(element).getPropertyValue("app-region"))).toBe("no-drag");
    await panel.getByRole("button", { name: "Close desktop app devtools" }).click();
    await panel.waitFor({ state: "detached" });
    const opener = windowPage.page.getByRole("button", { name: "Desktop app devtools" });
    expect(await opener.evaluate((element) => getComputedStyle(element).getPropertyValue("app-region"))).toBe("no-drag");
  });

  it("shows the held status pressed, following newer update states", async () => {
    const panel = await openPanel(state({ status: "checking", revision: 1 }));
    const pressed = panel.getByRole("button", { pressed: true });
    // Polled because the page asks for the held state asynchronously and may first draw its
    // initial one.
    await expect.poll(() => pressed.allTextContents(), { timeout: 5000 }).toEqual(["Checking"]);
    const background = (name: string) => panel.getByRole("button", { name }).evaluate((element) => getComputedStyle(element).backgroundColor);
    // The pressed status must also look different, not just carry the attribute.
    expect(await background("Checking")).not.toBe(await background("Idle"));
    await windowPage.main.push("update:state", state({ status: "ready", version: "5.1.0", percent: 100, revision: 2 }));
    await expect.poll(() => pressed.allTextContents(), { timeout: 5000 }).toEqual(["Ready"]);
    // "available" has no button among the five, so the right result is that none is pressed. The
    // revision rises from 1 to 3 over this test because the page follows newer states.
    await windowPage.main.push("update:state", state({ status: "available", version: "5.1.0", revision: 3 }));
    await expect.poll(() => pressed.count(), { timeout: 5000 }).toBe(0);
  });
});

describe("the requests", () => {
  // The percent is the slider's value, which starts at 43, and it goes along even with "idle",
  // where no download is shown.
  it("of a status button carry its status and the current percent", async () => {
    const panel = await openPanel();
    await panel.getByRole("button", { name: "Downloading" }).click();
    await panel.getByRole("button", { name: "Idle" }).click();
    await expect.poll(previews, { timeout: 5000 }).toEqual([
      { direction: "send", channel: "update:preview", args: ["downloading", 43] },
      { direction: "send", channel: "update:preview", args: ["idle", 43] },
    ]);
  });

  it("of the confirmation button ask for the up-to-date notice", async () => {
    const panel = await openPanel();
    await panel.getByRole("button", { name: "No update (show confirmation)" }).click();
    await expect.poll(previews, { timeout: 5000 }).toEqual([{ direction: "send", channel: "update:preview-no-update", args: [] }]);
  });

  it('of the slider send "downloading" with each new percent, also while "ready"', async () => {
    const panel = await openPanel(state({ status: "ready", version: "5.1.0", percent: 100, revision: 1 }));
    const slider = panel.getByRole("slider", { name: "Download progress" });
    // Filling sets the value in one step and sends one request with 70; the arrow key then moves
    // the slider by one to 71. The held percent of 100 appears in neither request.
    await slider.fill("70");
    await slider.focus();
    await windowPage.page.keyboard.press("ArrowRight");
    await expect.poll(previews, { timeout: 5000 }).toEqual([
      { direction: "send", channel: "update:preview", args: ["downloading", 70] },
      { direction: "send", channel: "update:preview", args: ["downloading", 71] },
    ]);
    expect(await panel.getByText("71%").count()).toBe(1);
    // A status button pressed later takes the slider's latest value, 71, and not the starting 43.
    await panel.getByRole("button", { name: "Failed" }).click();
    await expect.poll(() => previews().at(-1)?.args, { timeout: 5000 }).toEqual(["failed", 71]);
  });
});

it('"Failed" brings the persistent update-failed toast and another status dismisses it', async () => {
  const panel = await openPanel();
  // The main process answers each preview with the state it puts the update flow in.
  let revision = 1;
  // Waits for the one new request before pushing the answer, so the page never gets an answer
  // ahead of its question. The held state has revision 1, so the answers carry 2 and then 3.
  const choose = async (label: string, answer: Partial<UpdateState>) => {
    const before = previews().length;
    await panel.getByRole("button", { name: label }).click();
    await expect.poll(() => previews().length, { timeout: 5000 }).toBe(before + 1);
    revision += 1;
    await windowPage.main.push("update:state", state({ ...answer, revision }));
  };
  const toast = windowPage.page.locator("[data-sonner-toast]").filter({ hasText: "Update failed" });

  // Installed before the toast appears, so that a closing timer of the toast would run on the fake
  // clock. Moving that clock by a minute would then fire it, and the toast still being there shows
  // that it has none of that length or shorter.
  await windowPage.page.clock.install();
  await choose("Failed", { status: "failed", error: "Simulated update failure" });
  await toast.waitFor();
  await windowPage.page.clock.fastForward(60_000);
  expect(await toast.count()).toBe(1);
  // The toast follows the status: it is the next state that takes it away, not time.
  await choose("Checking", { status: "checking" });
  await toast.waitFor({ state: "detached" });
});

describe("an installed build", () => {
  let production: BuiltPage;

  // A second build besides the harness's own, needed just for this group.
  beforeAll(async () => {
    production = await buildPage();
  }, 60_000);

  afterAll(async () => {
    await production?.remove();
  });

  /** Every script, document and style sheet of a built page, as one text. */
  const builtText = async (folder: string): Promise<string> => {
    // The listing is recursive, so each entry's own parent folder is joined to its name. The
    // pattern is anchored at the end and leaves out source maps such as "index.js.map", whose
    // embedded sources could hold the searched words.
    const files = await readdir(folder, { recursive: true, withFileTypes: true });
    const texts = await Promise.all(
      files.filter((file) => file.isFile() && /\.(js|html|css)$/.test(file.name)).map((file) => readFile(join(file.parentPath, file.name), "utf8")),
    );
    return texts.join("\n");
  };

  it('holds nothing of "Desktop app devtools", which a development build has', async () => {
    // Checking that the development build has the text shows that the search can find it, so its
    // absence below means something.
    expect(await builtText(harness.folder)).toContain("No update (show confirmation)");
    const installed = await builtText(production.folder);
    // Guards the two negative checks, which would pass on an empty text too.
    expect(installed).toContain("Exporting video");
    expect(installed).not.toContain("Desktop app devtools");
    expect(installed).not.toContain("No update (show confirmation)");
  });
});
