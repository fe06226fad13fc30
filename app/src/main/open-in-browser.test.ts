/*
 * Sends the checkout message from the main window's page and checks both what reaches the system
 * shell and what is logged.
 */
import { describe, expect, it } from "vitest";
import { ipcEventFrom } from "../../test/fake-desktop.js";
import { startFakeMain } from "../../test/start-fake-main.js";
import { pageMessages } from "../channels.js";

describe("checkout pages in the system browser", () => {
  // The row with an object holds a valid https address, yet it is refused: the check wants a
  // string before it parses anything.
  it.each([
    { address: "https://checkout.pulsewick.test/c/pay_1?x=1", opened: true },
    { address: "http://checkout.pulsewick.test/c/pay_1", opened: true },
    { address: "file:///etc/passwd", opened: false },
    { address: "javascript:alert(1)", opened: false },
    { address: "pulsewick://auth?authKey=k", opened: false },
    { address: "ms-settings:privacy", opened: false },
    { address: "not an address", opened: false },
    { address: { url: "https://checkout.pulsewick.test/" }, opened: false },
  ])("$address opened: $opened", async ({ address, opened }) => {
    const started = startFakeMain();
    // The main window, and so the page that sends, exists only after the ready handler has run.
    await started.becomeReady();
    const [window] = started.fake.windows;
    started.fake.sendFromPage(pageMessages.openCheckout, ipcEventFrom(window.webContents), address);
    // An accepted address must reach the shell unchanged, and a refusal makes no call at all.
    expect(started.fake.calls.filter(([name]) => name === "shell.openExternal")).toEqual(opened ? [["shell.openExternal", address]] : []);
    expect(started.lines).toEqual(opened ? [] : [["warn", "Refused to open an address that is not http(s) in the system browser"]]);
  });
});
