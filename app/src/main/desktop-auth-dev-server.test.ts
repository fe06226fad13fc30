import { connect, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFakeDesktop } from "../../test/fake-desktop.js";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { authLink, startAuthMain } from "../../test/start-auth-main.js";
import { startWebAppApi, webAppApiPaths } from "../../test/web-app-api.js";
import { mainMessages } from "../channels.js";
import { logger as desktopLogger } from "../logger.js";
import { desktopAuthDevPort } from "./constants.js";
import { startDesktopAuthDevServer, type DesktopAuthDevServer } from "./desktop-auth-dev-server.js";

// Every case here listens on the one fixed port, so they run one after another.

const ORIGIN = `http://127.0.0.1:${desktopAuthDevPort}`;
const cleanups: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  // Splicing empties the list while handing over its entries. They run newest first and one at a
  // time, so what was opened last is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const start = async (handleDeepLinking: (url: string) => unknown = () => {}) => {
  const fake = makeFakeDesktop();
  const { logger, lines } = makeRecordingLogger();
  const server: DesktopAuthDevServer = startDesktopAuthDevServer({ app: fake.desktop.app, logger, handleDeepLinking });
  // Registered before the wait, so the server is closed even if the case fails later. The promise
  // awaited next also settles when listening fails, which the taken-port case relies on.
  cleanups.push(() => server.close());
  await server.listening;
  return { fake, lines, server };
};

/** Resolves once nothing listens on the port any more. */
const isRefused = () =>
  new Promise<boolean>((resolve) => {
    // A single probe: a connection gives false and an error gives true. Callers poll it to wait
    // for the port to close.
    const socket = connect(desktopAuthDevPort, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

/** A raw request, for a request line that fetch would not send. */
const rawRequest = (requestLine: string) =>
  new Promise<string>((resolve, reject) => {
    const socket = connect(desktopAuthDevPort, "127.0.0.1", () => {
      // The empty line ends the headers, and "Connection: close" makes the server end the socket
      // after answering, which is what resolves the promise.
      socket.end(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.once("end", () => resolve(answer));
    socket.once("error", reject);
  });

describe.sequential("the development login callback server", () => {
  it("answers /auth with the login page and hands the whole address to the link handler", async () => {
    const handleDeepLinking = vi.fn();
    const { lines } = await start(handleDeepLinking);
    const response = await fetch(`${ORIGIN}/auth?authKey=k%26y&state=abc`);

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const page = await response.text();
    for (const part of [
      "<h1>Pulsewick desktop login</h1>",
      "<p>You can return to the app now.</p>",
      'style="font-family: sans-serif; padding: 24px"',
      "<script>window.close();</script>",
    ]) {
      expect(page).toContain(part);
    }
    // The key is still written k%26y: the query is passed on undecoded, as a decoded "&" would
    // split the key in two.
    expect(handleDeepLinking.mock.calls).toEqual([[`${ORIGIN}/auth?authKey=k%26y&state=abc`]]);
    expect(lines).toEqual([
      ["info", `Desktop auth dev callback listening on ${ORIGIN}`],
      ["info", "desktop-auth.dev-server.request", { method: "GET", pathname: "/auth", search: "?state=abc" }],
    ]);
  });

  // The path must match exactly, so a trailing slash or a longer path gets 404 even when it
  // carries a key.
  it.each(["/", "/favicon.ico", "/auth/", "/auth/more?authKey=k"])("answers %s with 404", async (path) => {
    const handleDeepLinking = vi.fn();
    await start(handleDeepLinking);
    const response = await fetch(`${ORIGIN}${path}`);
    expect([response.status, await response.text()]).toEqual([404, "Not found"]);
    expect(handleDeepLinking).not.toHaveBeenCalled();
  });

  it("hands on an address of its own origin when the request line names another host", async () => {
    const handleDeepLinking = vi.fn();
    await start(handleDeepLinking);
    // An absolute address in the request line overrides the base it is resolved against, so the
    // parsed host is elsewhere.test while the pathname is still "/auth".
    const answer = await rawRequest("GET http://elsewhere.test/auth?state=abc HTTP/1.1");
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(handleDeepLinking.mock.calls).toEqual([[`${ORIGIN}/auth?state=abc`]]);
  });

  it("still answers when the link handler fails, and logs the failure", async () => {
    const { lines } = await start(async () => {
      throw new Error("handler broke");
    });
    expect((await fetch(`${ORIGIN}/auth?state=abc`)).status).toBe(200);
    // Polled because the page does not wait for the handler, so the log line may come after the
    // response.
    await expect.poll(() => lines.at(-1)?.slice(0, 2), { timeout: 5_000 }).toEqual(["error", "Handling a link failed:"]);
  });

  it("logs a taken port and lets the application go on", async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(desktopAuthDevPort, "127.0.0.1", resolve));
    // Cleanups run in reverse, so the server under test is closed before the holder gives up the
    // port.
    cleanups.push(() => new Promise((resolve) => holder.close(resolve)));

    const { lines, fake } = await start();
    expect(lines).toEqual([
      ["error", "Failed to start desktop auth dev callback server", expect.objectContaining({ code: "EADDRINUSE" })],
    ]);
    // Quitting must also work for a server that never got the port.
    expect(() => fake.emitAppEvent("will-quit")).not.toThrow();
  });

  it("closes when the application quits", async () => {
    const { fake } = await start();
    // Shows that the port was open first; otherwise the later refusal would prove nothing.
    await expect(isRefused()).resolves.toBe(false);
    fake.emitAppEvent("will-quit");
    await expect.poll(isRefused, { timeout: 5_000 }).toBe(true);
  });

  it("a whole development login leaves the key and the token in no log line, error box or report", async () => {
    // The characters "&", "#" and "+" make the raw and the encoded key differ, so a leak in either
    // form can be told apart and searched for.
    const key = "KEY-x7&#+zz-one-time";
    const token = "TOKEN-q81vw-session";
    const api = await startWebAppApi({
      [webAppApiPaths.keyExchange]: { status: 200, json: { sessionToken: token, expiresAt: "2031-05-06T07:08:09.123Z" } },
      [webAppApiPaths.checkAuth]: { status: 500, json: { error: `no session for ${token}` } },
    });
    cleanups.push(() => api.close());
    const output: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      // Captures the output instead of printing it. The comparison yields true, as a stream's
      // write does when it can take more.
      const write = vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => output.push(String(chunk)) > 0);
      cleanups.push(async () => write.mockRestore());
    }

    const main = await startAuthMain({ webAppUrl: api.url, isInstalled: false, logger: desktopLogger });
    cleanups.push(async () => main.fake.emitAppEvent("will-quit"));
    await expect.poll(() => output.join(""), { timeout: 5_000 }).toContain(`Desktop auth dev callback listening on ${ORIGIN}`);

    // Success through the development server.
    const login = await fetch(authLink({ authKey: key, state: main.clickLogin() }, `${ORIGIN}/auth`));
    expect(login.status).toBe(200);
    await main.waitForMessage(mainMessages.loginSucceeded);
    // A session check whose failure is logged, with the token in the cookie it sent.
    await expect(main.auth.checkSession()).resolves.toBe(false);
    // Refused links that carry the key.
    await main.auth.handleDeepLinking(authLink({ authKey: key, state: "f".repeat(64) }));
    // The key is left unencoded here, so the link's authKey ends at the "&" and reads "KEY-x7";
    // the rest falls into the fragment. That is why the search below includes this short form.
    await main.auth.handleDeepLinking(`pulsewick://auth?state=1&authKey=${key}`);
    // The port is above 65535, so the address does not parse and the link has to be logged without
    // a URL object.
    await main.auth.handleDeepLinking(`pulsewick://auth:99999999/?authKey=${encodeURIComponent(key)}`);
    // Failures of the exchange, through the link scheme.
    for (const answer of [{ status: 500, json: { error: key } }, { status: 200, json: { expiresAt: "soon" } }]) {
      api.answer(webAppApiPaths.keyExchange, answer);
      // Emptied so that the second round does not take the first round's loginFailed for its own.
      main.window.webContents.sent.length = 0;
      main.fake.emitAppEvent("open-url", { preventDefault: () => {} }, authLink({ authKey: key, state: main.clickLogin() }));
      await main.waitForMessage(mainMessages.loginFailed);
    }

    const written = output.join("");
    // These three lines prove that the capture worked and the paths ran; on empty output the
    // search for secrets would pass without testing anything.
    expect(written).toContain("desktop-auth.dev-server.request");
    expect(written).toContain("desktop-auth.handleDeepLinking.auth-fail");
    expect(written).toContain("Failed to validate session:");
    const errorBoxes = main.fake.calls.filter(([name]) => name === "dialog.showErrorBox");
    // One box for each failed exchange; the refused links return before the login starts and show
    // none.
    expect(errorBoxes).toHaveLength(2);
    const reports = main.fake.calls.filter(([name]) => name === "errorReporting.captureException");
    // JSON.stringify writes a plain Error as {}, which would hide its message, so errors are
    // replaced by their stack.
    const seen = [written, JSON.stringify(errorBoxes), JSON.stringify(reports, (_, value) => (value instanceof Error ? value.stack : value))];
    for (const secret of [key, encodeURIComponent(key), new URLSearchParams({ key }).toString().slice(4), "KEY-x7", token]) {
      for (const text of seen) expect(text.includes(secret), `${secret} was written`).toBe(false);
    }
  });
});
