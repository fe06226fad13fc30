/*
 * Starts the real headless shell with the generated switch list and asks the running browser
 * whether the switches took effect. The test reads the DevTools address from the browser's stderr,
 * lists the tabs over HTTP at the same host, then evaluates an expression over the page's own
 * WebSocket. The process and its profile folder are kept in module variables so that the hook
 * after the test can remove them even when a step fails.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { getChromiumSwitches } from "../../src/browser/launch/chromium-switches.js";
import { getIdealVideoThreadsFlag } from "../../src/browser/launch/video-threads.js";

const HEADLESS_SHELL = "/usr/lib/chromium/chromium-headless-shell";

let browser: ChildProcess | null = null;
let profile: string | null = null;

afterEach(async () => {
  // Both fields are null only while the process runs: an exit sets the code, and death by a signal
  // sets the signal name. Waiting for an exit that has already happened would hang.
  if (browser && browser.exitCode === null && browser.signalCode === null) {
    // The listener goes on before the kill so the event cannot be missed, and the wait keeps the
    // browser from writing to its profile while it is deleted.
    const exited = new Promise((resolve) => browser?.once("exit", resolve));
    browser.kill("SIGKILL");
    await exited;
  }
  browser = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = null;
});

const waitForEndpoint = (child: ChildProcess, timeoutMs: number) =>
  new Promise<string>((resolve, reject) => {
    // Gathered across chunks, and also quoted in both errors, so a failed start shows what the
    // browser said.
    let output = "";
    const timer = setTimeout(() => reject(new Error(`No DevTools endpoint within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // After a match this listener still fires when the browser is killed, but rejecting a settled
    // promise does nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Browser exited with ${code}:\n${output}`));
    });
  });

// One raw DevTools call over a page's own socket, enough to read a value.
const evaluateInPage = (pageSocketUrl: string, expression: string, timeoutMs: number) =>
  new Promise<unknown>((resolve, reject) => {
    const socket = new WebSocket(pageSocketUrl);
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error("No reply to Runtime.evaluate"));
    }, timeoutMs);
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on("open", () =>
      socket.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, returnByValue: true } })),
    );
    socket.on("message", (data) => {
      const reply = JSON.parse(String(data));
      // Messages with another id, or events with none, are passed over; 1 is the id of the single
      // call sent.
      if (reply.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      // The outer result is the protocol reply and the inner one describes the evaluated value. If
      // the call failed, this resolves to undefined, and the comparison in the test fails.
      resolve(reply.result?.result?.value);
    });
  });

describe("the switch list on the real headless shell", () => {
  it("starts the browser with one blank tab and the user agent exactly as given", async () => {
    profile = mkdtempSync(path.join(tmpdir(), "puppeteer_dev_chrome_profile-"));
    const userAgent = "Mozilla/5.0 (X11; Linux x86_64) KinovelTest/1.0";
    const args = getChromiumSwitches({
      chromeMode: "headless-shell",
      chromiumOptions: { gl: "angle", headless: true, disableWebSecurity: true, ignoreCertificateErrors: false, userAgent },
      videoThreads: getIdealVideoThreadsFlag("info"),
      userDataDir: profile,
    });
    // Of the three streams only stderr is piped, since the endpoint line is read from there.
    browser = spawn(HEADLESS_SHELL, args, { stdio: ["ignore", "ignore", "pipe"] });
    // An "error" event without a listener would be thrown as an uncaught exception; with this one,
    // a failed start surfaces through waitForEndpoint.
    browser.on("error", () => undefined);

    const endpoint = await waitForEndpoint(browser, 25_000);
    // host includes the port, which the HTTP request below needs.
    const { host } = new URL(endpoint);
    const targets = (await (await fetch(`http://${host}/json/list`, { signal: AbortSignal.timeout(5000) })).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }[];
    const pages = targets.filter((target) => target.type === "page");
    expect(pages.map((page) => page.url)).toEqual(["about:blank"]);
    expect(await evaluateInPage(pages[0].webSocketDebuggerUrl, "navigator.userAgent", 5000)).toBe(userAgent);
  });
});
