/*
 * Tests the telemetry post against a local web application server and a fake session's cookie
 * store. Each test stores a cookie or leaves it out, sends one record, and then looks at what the
 * server received and what was logged. Because sending resolves before the post is done, the tests
 * poll for the expected effect, or wait a fixed time when nothing should happen.
 */
import os from "node:os";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeFakeDesktop, type FakeSession } from "../../../test/fake-desktop.js";
import { makeRecordingLogger } from "../../../test/recording-logger.js";
import { startWebAppApi, webAppApiPaths, type WebAppApi } from "../../../test/web-app-api.js";
import { makeSessionCookieDetails, readSessionCookie } from "../session-cookie.js";
import { createApiClient } from "../utils/api-client.js";
import { cookieToHeaderString, getAuthCookieName } from "../utils/auth-cookie.js";
import { sendRenderTelemetry, type RenderData } from "./render-telemetry.js";

/**
 * A distinctive value, so that the last test can search the logged lines for it.
 */
const SESSION_TOKEN = "session-token-that-must-not-be-logged";
const renderData: RenderData = { projectId: "project-1", encodedDoneIn: 300, renderDoneIn: 800, projectDurationInFrames: 120 };

let api: WebAppApi;
let session: FakeSession;
beforeEach(async () => {
  api = await startWebAppApi({ [webAppApiPaths.telemetry]: { status: 200, json: { ok: true } } });
  session = makeFakeDesktop().defaultSession;
});
afterEach(async () => {
  await api.close();
});

/**
 * A function and not a constant, because the server, and with it the URL, exists only once
 * beforeEach has run.
 */
const cookieName = () => getAuthCookieName(api.url);

/**
 * The cookie expires an hour from now, 3,600,000 ms, so it is still valid during the test. The URL
 * is a parameter so that a test can store the same name for another host.
 */
const storeCookie = (webAppUrl: string) =>
  session.cookies.set(makeSessionCookieDetails({ webAppUrl, name: cookieName(), sessionToken: SESSION_TOKEN, expiresAtMs: Date.now() + 3_600_000 }));

const send = async () => {
  const { logger, lines } = makeRecordingLogger();
  await sendRenderTelemetry({
    cookies: session.cookies,
    webAppUrl: api.url,
    cookieName: cookieName(),
    apiClient: createApiClient({ baseUrl: api.url }),
    logger,
    platform: "linux",
    renderData,
  });
  return lines;
};

/**
 * Checks every 10 ms and throws after 5 seconds, naming what was awaited. A condition that already
 * holds returns without any wait.
 */
const within = async (check: () => boolean, what: string): Promise<void> => {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("the render telemetry", () => {
  test("posts the record in its field order with the session cookie", async () => {
    await storeCookie(api.url);
    const cookie = await readSessionCookie({ cookies: session.cookies, webAppUrl: api.url, name: cookieName() });
    const lines = await send();
    await within(() => api.receivedOn(webAppApiPaths.telemetry).length === 1, "the record arrives");

    const [received] = api.receivedOn(webAppApiPaths.telemetry);
    expect(received.method).toBe("POST");
    expect(received.headers.cookie).toBe(cookieToHeaderString(cookie!));
    expect(received.headers["content-type"]).toBe("application/json");
    const body = JSON.parse(received.body) as Record<string, unknown>;
    // Compared as a list of entries, because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(body)).toEqual([
      ["projectId", "project-1"],
      ["encodedDoneIn", 300],
      ["renderDoneIn", 800],
      ["projectDurationInFrames", 120],
      ["cpuCount", os.cpus().length],
      ["totalRam", os.totalmem()],
      ["platform", "linux"],
    ]);
    expect(lines).toEqual([]);
  });

  test.each([
    { case: "without a session cookie", store: async () => {} },
    { case: "with a cookie of that name for another host only", store: () => storeCookie("http://other-app.test") },
  ])("$case nothing is posted", async ({ store }) => {
    await store();
    const lines = await send();
    // A post starts as soon as the cookie is read; give one the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Looks at requests to every path, not just the telemetry one.
    expect(api.received).toEqual([]);
    expect(lines).toEqual([]);
  });

  test("a failed post is only logged, without the request", async () => {
    api.answer(webAppApiPaths.telemetry, { status: 500, json: { error: "down" } });
    await storeCookie(api.url);
    const lines = await send();
    // The failure is logged from the post's own catch, after send has resolved; the array it
    // returned is still being filled.
    await within(() => lines.length === 1, "the warning is logged");

    expect(lines).toEqual([["warn", "Failed to send native render performance telemetry", expect.stringContaining("Request failed with status code 500")]]);
    // Turning all lines into one string also finds the token inside an error text or a nested
    // argument.
    expect(JSON.stringify(lines)).not.toContain(SESSION_TOKEN);
  });
});
