/*
 * Starts a headless Chromium, evaluates console calls in one of its tabs and checks what format
 * makes of the events that come back. launch and waitForEndpoint give the socket address, connect
 * wraps the socket in a small client, and beforeAll uses that client to create a tab, attach to it
 * and enable its Runtime events. The test then evaluates the expressions in order, waits until as
 * many console events have gathered in the client's consoleCalls, and compares the formatted
 * results with the table by position. The browser, the client and the session id are shared
 * through the describe block and torn down in afterAll.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Protocol } from "devtools-protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { format } from "../../src/browser/devtools/console/format.js";
import { ansi } from "../fixtures/ansi.js";
import { within } from "../fixtures/within.js";

const HEADLESS_SHELL = "/usr/lib/chromium/chromium-headless-shell";
const WAIT_MS = 15_000;
/**
 * Bounds a wait with a name, so a browser that hangs makes the test fail with the thing it was
 * waiting for.
 */
const inTime = <T>(promise: Promise<T>, what: string) => within(promise, what, WAIT_MS);

const { reset, red, green, yellow, magenta, cyan, white, gray } = ansi;


// Just enough of a DevTools client to read console events; the engine's own
// client is tested on its own.
const connect = async (endpoint: string) => {
  const socket = new WebSocket(endpoint);
  await inTime(
    new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      // Kept for good: a later socket error must not go unhandled.
      socket.on("error", reject);
    }),
    "the DevTools socket",
  );
  let lastId = 0;
  // Keyed by message id, because the protocol may answer calls in another order than they were
  // sent.
  const replies = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  const consoleCalls: Protocol.Runtime.ConsoleAPICalledEvent[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(String(data));
    // Replies carry the id of their call, while events have a method and no id. Events other than
    // console calls are dropped.
    if (typeof message.id === "number") replies.get(message.id)?.(message);
    else if (message.method === "Runtime.consoleAPICalled") consoleCalls.push(message.params);
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> => {
    const id = ++lastId;
    // Without a sessionId, JSON.stringify leaves the key out, and the message goes to the browser
    // itself instead of a tab.
    socket.send(JSON.stringify({ id, method, params, sessionId }));
    return inTime(
      new Promise<T>((resolve, reject) => {
        // Registering after socket.send is soon enough: the message handler cannot run until this
        // synchronous code has finished.
        replies.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result as T)));
      }),
      method,
    );
  };
  return { socket, send, consoleCalls };
};

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The chosen port is
 * known from stderr, which is why that stream alone is piped.
 */
const launch = (profile: string) =>
  spawn(HEADLESS_SHELL, ["--headless", "--no-sandbox", "--remote-debugging-port=0", `--user-data-dir=${profile}`, "about:blank"], {
    // Its own process group, so that the renderer and GPU processes go with it.
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });

const waitForEndpoint = (browser: ChildProcess): Promise<string> => {
  // Gathered across chunks, because the line looked for need not arrive in one piece. It also goes
  // into the error when the browser exits early.
  let output = "";
  return inTime(
    new Promise<string>((resolve, reject) => {
      browser.once("error", reject);
      browser.once("exit", (code) => reject(new Error(`Browser exited with ${code}: ${output}`)));
      browser.stderr?.on("data", (chunk: Buffer) => {
        output += chunk;
        const match = output.match(/DevTools listening on (ws:\/\/\S+)/);
        if (match?.[1]) resolve(match[1]);
      });
    }),
    "the DevTools endpoint",
  );
};

const killGroup = (browser: ChildProcess) => {
  try {
    // A negative pid addresses the whole process group. This works because detached made the
    // browser the leader of its own group.
    if (browser.pid) process.kill(-browser.pid, "SIGKILL");
  } catch {
    // The group is already gone.
  }
};

describe("console formatting against the headless shell", () => {
  let profile = "";
  let browser: ChildProcess | undefined;
  let client: Awaited<ReturnType<typeof connect>> | undefined;
  let sessionId = "";

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), "console-format-"));
    browser = launch(profile);
    client = await connect(await waitForEndpoint(browser));
    const { targetId } = await client.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
    ({ sessionId } = await client.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true }));
    // Without this call the tab sends no Runtime.consoleAPICalled events, so it must come before
    // the first evaluation.
    await client.send("Runtime.enable", {}, sessionId);
  });

  afterAll(async () => {
    // Both values stay null as long as the process runs; a process ended by a signal has a
    // signalCode and no exitCode.
    if (browser && browser.exitCode === null && browser.signalCode === null) {
      // Listens before asking the browser to close, so that a quick exit is not missed.
      const exited = new Promise((resolve) => browser?.once("exit", resolve));
      await client?.send("Browser.close").catch(() => undefined);
      await inTime(exited, "the browser to exit").catch(() => undefined);
    }
    // Runs after an orderly exit too, since helper processes of the group can outlive their
    // parent.
    if (browser) killGroup(browser);
    client?.socket.terminate();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  beforeEach(() => {
    // The expected texts contain colour codes, so the colour settings are fixed here instead of
    // depending on the terminal that runs the tests.
    vi.stubEnv("NO_COLOR", "");
    vi.stubEnv("FORCE_COLOR", "1");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Expression, event type, preview text, log level and tag. The event type is the protocol's
  // name, so console.warn is expected as "warning". A marker symbol is taken out of the text: the
  // first row prints "hi 42" and yields the level "warn". The array of 200 sevens is cut after 100
  // items and ends in an ellipsis.
  const calls: [string, string, string, string | null, string | null][] = [
    [`console.log("hi", 42, Symbol("__kinovel_level_warn"))`, "log", `hi ${yellow("42")}`, "warn", null],
    [
      `console.warn(NaN, -0, 10n, undefined, null, true)`,
      "warning",
      [yellow("NaN"), yellow("-0"), yellow("10n"), gray("undefined"), "null", yellow("true")].join(" "),
      null,
      null,
    ],
    [
      `console.error([1, "a", null], {a: 1, b: {}}, {})`,
      "error",
      [reset(`[ ${yellow("1")}, ${green('"a"')}, ${white("null")} ]`), reset(`{ a: ${yellow("1")}, b: ${reset("{…}")} }`), reset("{}")].join(" "),
      null,
      null,
    ],
    [
      `console.debug(new Array(200).fill(7), Symbol("__kinovel_tag_Intro"))`,
      "debug",
      reset(`[ ${Array.from({ length: 100 }, () => yellow("7")).join(", ")}, …]`),
      null,
      "Intro",
    ],
    [
      `console.info(function f() {}, /x/g, document.body, new Map(), "handle was cleared after 1ms")`,
      "info",
      [cyan("function f() {}"), red("/x/g"), magenta("<body>"), reset("Map(0)"), gray("handle was cleared after 1ms")].join(" "),
      null,
      null,
    ],
  ];

  it("formats what the browser sends for console calls", async () => {
    if (!client) throw new Error("no DevTools client");
    const { consoleCalls, send } = client;
    // One at a time, so that the events arrive in table order; the comparison below goes by
    // position.
    for (const [expression] of calls) await send("Runtime.evaluate", { expression }, sessionId);
    await vi.waitFor(() => expect(consoleCalls).toHaveLength(calls.length), { timeout: WAIT_MS, interval: 20 });
    const formatted = consoleCalls.map(({ type, args }) => {
      const { previewString, logLevelFromKinovelLog, tag } = format(type, args);
      return [type, previewString, logLevelFromKinovelLog, tag];
    });
    // Drops the expression and keeps the four values that format and the event must produce.
    expect(formatted).toEqual(calls.map(([, ...expected]) => expected));
  });
});
