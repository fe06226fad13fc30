/*
 * Plays the main process's part of an export towards the window page and checks what the user
 * sees: the overlay with its status line, the toasts and the failure dialog. Tests share one
 * harness, and openWindow gives each a new page, which the locator helpers look up at the moment
 * they are called. Messages are pushed in and the page draws them later, so changes are polled
 * for, and a check that nothing appeared comes after a marker message. Tests about time stop the
 * page's clock and move it by hand.
 */
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderProgressMessage } from "../../src/export-messages.js";
import { initialUpdateState } from "../../src/update-state.js";
import { exportOutcome as outcome, renderProgress as progress } from "../export-messages.js";
import { startWindowPageHarness, type WindowPage, type WindowPageHarness } from "../window-page/window-page-harness.js";

let harness: WindowPageHarness;
let windowPage: WindowPage;

beforeAll(async () => {
  harness = await startWindowPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

afterEach(async () => {
  await windowPage?.close();
});

/**
 * Fixed instants, so that time in the page does not depend on when the test runs.
 */
const START = new Date("2026-01-05T09:30:00Z");
// Ahead of the start, since the clock runs from the start until it is paused.
const PAUSED = new Date("2026-01-05T09:31:00Z");

/** The window page of a logged-in user, its clock stopped when asked. */
const openWindow = async ({ clock = false } = {}) => {
  windowPage = await harness.openPage({
    answers: { "auth:check-session": () => true, "update:get-state": () => initialUpdateState },
  });
  // The clock is replaced before an export starts, so the overlay's timers are created on it. Once
  // paused, it moves only when a test calls runFor.
  if (clock) {
    await windowPage.page.clock.install({ time: START });
    await windowPage.page.clock.pauseAt(PAUSED);
  }
  return windowPage;
};

/**
 * Functions and not constants, because windowPage is assigned anew in each test. The failure
 * dialog has the role "alertdialog", which "dialog" does not match, so the two can be counted
 * separately.
 */
const overlay = () => windowPage.page.getByRole("dialog");
const heading = () => overlay().getByRole("heading");
const statusLine = () => overlay().locator("p");
const errorDialog = () => windowPage.page.getByRole("alertdialog", { name: "Export failed" });
const toasts = () => windowPage.page.locator("[data-sonner-toast]");

/**
 * Returns the polling assertion, to be completed with a matcher and awaited. The polling runs in
 * the test process, so it goes on while the page's clock is stopped.
 */
const textOf = (locator: Locator) => expect.poll(() => locator.textContent(), { timeout: 5000 });

/** Starts an export and waits for its overlay. */
const startExport = async () => {
  await windowPage.main.push("render-started", outcome());
  await overlay().waitFor();
};

/** Lets the page handle a marker message after the others, so that what they did not show can be told. */
const afterEarlierMessages = async () => {
  // The marker leaves a toast of its own, which is why tests that expect no other toast count one
  // afterwards.
  await windowPage.main.push("update:up-to-date");
  await windowPage.page.getByText("Pulsewick is up to date").waitFor();
};

describe("the status line", () => {
  it("counts the elapsed time while the render has not started", async () => {
    await openWindow({ clock: true });
    await startExport();
    await windowPage.main.push("render:progress", progress({ isRenderActuallyStarted: false, renderedFrames: 0, renderEstimatedTimeMs: 0 }));
    await textOf(statusLine()).toBe("Starting render... • 00:00");
    // The counter's timer is set up by an effect queued behind the render; moving the clock before it would move nothing.
    await windowPage.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A channel message arrives as an ordinary browser task that the fake clock does not
          // control. A timeout would never fire here, since the clock is paused.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
    // Moves one second at a time and checks after each, so a counter that skips a second or
    // updates late is noticed; one jump of five seconds would show just the end value.
    for (const shown of ["00:01", "00:02", "00:03", "00:04", "00:05"]) {
      await windowPage.page.clock.runFor(1000);
      await textOf(statusLine()).toBe(`Starting render... • ${shown}`);
    }
  });

  // The rows also fix which line wins. Muxing comes before the frame count, as 120 of 120 frames
  // would otherwise read "Encoding video...". With 0 of 0 the counts are equal too, yet the
  // counter must show. The empty fields use the default message, whose 65000 ms make 1 minute and
  // 5 seconds, and a remaining time of 0 is left out.
  it.each([
    { case: "muxing", fields: { stitchStage: "muxing", renderedFrames: 120 }, line: "Adding audio to video..." },
    { case: "120 of 120 while encoding", fields: { renderedFrames: 120 }, line: "Encoding video..." },
    { case: "30 of 120 with 65000 ms left", fields: {}, line: "30/120 frames • 1 minute, 5 seconds" },
    { case: "30 of 120 without a remaining time", fields: { renderEstimatedTimeMs: 0 }, line: "30/120 frames" },
    { case: "0 of 0 once started", fields: { renderedFrames: 0, totalFrames: 0, renderEstimatedTimeMs: 0 }, line: "0/0 frames" },
  ] as Array<{ case: string; fields: Partial<RenderProgressMessage>; line: string }>)("$case: $line", async ({ fields, line }) => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render:progress", progress(fields));
    await textOf(statusLine()).toBe(line);
  });

  it("writes the frame counter in digits of equal width", async () => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render:progress", progress());
    const counter = statusLine().getByText("30/120");
    // Equal digit widths keep the line from shifting as the count changes.
    expect(await counter.evaluate((element) => getComputedStyle(element).fontVariantNumeric)).toBe("tabular-nums");
  });
});

describe("the overlay", () => {
  it("refreshes the remaining time at most once a second, and follows every message in the heading and the bar", async () => {
    await openWindow({ clock: true });
    await startExport();
    const bar = overlay().getByRole("progressbar");
    // The heading is polled first, so that the bar, which is read once, is read after the page has
    // drawn the message.
    const shows = async (percent: number, line: string) => {
      await textOf(heading()).toBe(`Exporting video • ${percent}%`);
      expect(await bar.getAttribute("aria-valuenow")).toBe(String(percent));
      await textOf(statusLine()).toBe(line);
    };

    await windowPage.main.push("render:progress", progress({ progress: 10 }));
    await shows(10, "30/120 frames • 1 minute, 5 seconds");
    // Half a second after the first estimate, the new one of 5000 ms is held back and the line
    // keeps 1 minute, 5 seconds, while the frame count, heading and bar already follow.
    await windowPage.page.clock.runFor(500);
    await windowPage.main.push("render:progress", progress({ progress: 20, renderedFrames: 60, renderEstimatedTimeMs: 5000 }));
    await shows(20, "60/120 frames • 1 minute, 5 seconds");
    // Now 500 + 600 = 1100 ms have passed since the first estimate, so the line may refresh. The
    // estimate of 0 removes the remaining time altogether.
    await windowPage.page.clock.runFor(600);
    await windowPage.main.push("render:progress", progress({ progress: 30, renderedFrames: 90, renderEstimatedTimeMs: 0 }));
    await shows(30, "90/120 frames");
  });

  it("covers the whole window on the dimmed backdrop, with a heading and a stop button", async () => {
    await openWindow();
    await startExport();
    // The parent of the dialog is the backdrop, and its box must equal the whole window of 1280 by
    // 720.
    expect(await overlay().locator("xpath=..").boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(await overlay().locator("xpath=..").evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgba(0, 0, 0, 0.75)");
    expect(await heading().textContent()).toBe("Exporting video • 0%");
    // No progress message has come yet, so this is the state that the overlay starts with.
    expect(await statusLine().textContent()).toBe("Starting render... • 00:00");
    expect(await overlay().getByRole("button", { name: "Stop export" }).isEnabled()).toBe(true);
  });

  it('sends one stop request per press of "Stop export" and changes nothing on the page', async () => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render:progress", progress({ progress: 40 }));
    await textOf(heading()).toBe("Exporting video • 40%");
    const stop = overlay().getByRole("button", { name: "Stop export" });
    // The button stays usable between presses, and repeated requests are passed on and not merged.
    for (let press = 0; press < 3; press += 1) await stop.click();
    const stops = () => windowPage.main.sent.entries.filter((message) => message.channel === "render:stop");
    await expect.poll(() => stops().length, { timeout: 5000 }).toBe(3);
    expect(stops()).toEqual(Array(3).fill({ direction: "send", channel: "render:stop", args: [] }));
    // Pressing stop does not close the overlay or reset it; that waits for an outcome message from
    // the main process.
    expect(await heading().textContent()).toBe("Exporting video • 40%");
    expect(await stop.isEnabled()).toBe(true);
  });
});

describe("the outcomes", () => {
  it("of a dismissed save dialog show no toast and no overlay", async () => {
    await openWindow();
    // The stage tells the two cancellations apart: "admission" comes before a render has started
    // and stays silent, while "render", used further down, brings the toast.
    await windowPage.main.push("render-canceled", outcome({ failure_stage: "admission" }));
    await afterEarlierMessages();
    expect(await overlay().count()).toBe(0);
    expect(await windowPage.page.getByText("Render canceled").count()).toBe(0);
  });

  it("of a rejected export show nothing", async () => {
    await openWindow();
    await windowPage.main.push("render-rejected", outcome({ failure_stage: "admission", failure_reason: "disk-space" }));
    await afterEarlierMessages();
    expect(await overlay().count()).toBe(0);
    expect(await errorDialog().count()).toBe(0);
    // The one toast is the marker's, so the rejection added none.
    expect(await toasts().count()).toBe(1);
  });

  it("of a finished export remove the overlay without a toast", async () => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render-finished", outcome({ elapsed_ms: 1234 }));
    // Waiting for the removal first shows that the outcome was handled; the marker then gives a
    // late toast the chance to appear before the count.
    await overlay().waitFor({ state: "detached" });
    await afterEarlierMessages();
    expect(await toasts().count()).toBe(1);
  });

  it("of a cancelled render show the toast and remove the overlay", async () => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render-canceled", outcome({ failure_stage: "render" }));
    await overlay().waitFor({ state: "detached" });
    const toast = toasts().filter({ hasText: "Render canceled" });
    await toast.waitFor();
    expect(await toast.getByText("Render was canceled by the user").count()).toBe(1);
  });

  // An empty message counts as a missing one, so the box is not left blank.
  it.each([
    { case: "its message", fields: { message: "The browser crashed" }, shown: "The browser crashed" },
    { case: '"An unknown error occurred" without a message', fields: {}, shown: "An unknown error occurred" },
    { case: '"An unknown error occurred" for an empty message', fields: { message: "" }, shown: "An unknown error occurred" },
  ])("of a failure show the dialog with $case", async ({ fields, shown }) => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render-failed", outcome({ failure_stage: "render", ...fields }));
    await errorDialog().waitFor();
    // The dialog takes the overlay's place; the two are not shown together.
    expect(await overlay().count()).toBe(0);
    expect(await errorDialog().getByText("An error occurred while exporting your video.").count()).toBe(1);
    expect(await errorDialog().locator("pre").textContent()).toBe(shown);
  });
});

describe("the failure dialog", () => {
  it("shows a message holding markup as text", async () => {
    await openWindow();
    // If this were inserted as HTML, the broken image would run its handler and set the flag, the
    // bold tag would become an element and "&amp;" would read "&". Shown as text, it comes back
    // character for character.
    const markup = '<img src="x" onerror="window.injected = true"><b>bold</b> &amp;';
    // No export was started before this message, so the dialog does not depend on the overlay
    // having been open.
    await windowPage.main.push("render-failed", outcome({ message: markup }));
    await errorDialog().waitFor();
    expect(await errorDialog().locator("pre").textContent()).toBe(markup);
    expect(await errorDialog().locator("img, b").count()).toBe(0);
    expect(await windowPage.page.evaluate(() => "injected" in window)).toBe(false);
  });

  it("draws the warning in the destructive colour and keeps a long message inside a scrolling monospace box", async () => {
    await openWindow();
    // The 600 letters offer no place to break a line and test the width; the 40 lines after them
    // test the height.
    const message = `${"x".repeat(600)}\n${Array.from({ length: 40 }, (_, line) => `at frame ${line}`).join("\n")}`;
    await windowPage.main.push("render-failed", outcome({ message }));
    await errorDialog().waitFor();
    const colours = await errorDialog()
      .locator("svg")
      .evaluate((element) => {
        // The probe has the browser resolve the variable to a computed colour, so that both values
        // have the same form and can be compared as strings. It is removed again to leave the page
        // unchanged.
        const probe = document.createElement("span");
        probe.style.color = "var(--destructive)";
        document.body.append(probe);
        const destructive = getComputedStyle(probe).color;
        probe.remove();
        return { warning: getComputedStyle(element).color, destructive };
      });
    expect(colours.warning).toBe(colours.destructive);
    const box = await errorDialog()
      .locator("pre")
      .evaluate((element) => {
        // The style values show what was asked for, and the scroll sizes show the result: content
        // taller than the box but not wider.
        const style = getComputedStyle(element);
        return {
          maxHeight: style.maxHeight,
          overflowY: style.overflowY,
          overflowWrap: style.overflowWrap,
          monospace: style.fontFamily.includes("monospace"),
          scrolls: element.scrollHeight > element.clientHeight,
          fitsInWidth: element.scrollWidth <= element.clientWidth,
          height: element.getBoundingClientRect().height,
        };
      });
    expect(box).toMatchObject({ maxHeight: "128px", overflowY: "auto", overflowWrap: "break-word", monospace: true, scrolls: true, fitsInWidth: true });
    // The measured height includes padding and border, so these must fit within the 128 pixels as
    // well.
    expect(box.height).toBeLessThanOrEqual(128);
  });

  it('stays in front of a new export until "Close", then the overlay shows with a fresh progress state', async () => {
    await openWindow();
    await startExport();
    await windowPage.main.push("render:progress", progress({ progress: 55 }));
    await textOf(heading()).toBe("Exporting video • 55%");
    await windowPage.main.push("render-failed", outcome({ message: "Out of disk space" }));
    await errorDialog().waitFor();
    // A second attempt begins while the first one's failure is still unread. The marker after it
    // makes sure that the page has handled the start before the overlay is found missing.
    await windowPage.main.push("render-started", outcome({ export_attempt_id: "a2" }));
    await afterEarlierMessages();
    expect(await errorDialog().count()).toBe(1);
    expect(await overlay().count()).toBe(0);

    await errorDialog().getByRole("button", { name: "Close" }).click();
    // The start message is not sent again, so the page must have kept the running export while the
    // dialog hid it.
    await overlay().waitFor();
    expect(await errorDialog().count()).toBe(0);
    // The failed attempt had reached 55%, and none of that may carry over to the new one.
    expect(await heading().textContent()).toBe("Exporting video • 0%");
    expect(await statusLine().textContent()).toBe("Starting render... • 00:00");
  });

  it('goes away on "Close" and leaves the page as it was when no export runs', async () => {
    await openWindow();
    await windowPage.main.push("render-failed", outcome({ message: "Out of disk space" }));
    await errorDialog().getByRole("button", { name: "Close" }).click();
    await errorDialog().waitFor({ state: "detached" });
    // The counterpart of the test above: with no export running, closing the dialog must not bring
    // up an overlay.
    expect(await overlay().count()).toBe(0);
  });
});
