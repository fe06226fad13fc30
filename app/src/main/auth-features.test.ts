/*
 * Takes a login from the click on the page to a valid session check, with a fake desktop and a
 * local web application API. The link arrives by each of the two Electron events that can carry
 * it, and both must lead to the same result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipcEventFrom, makeFakeEvent } from "../../test/fake-desktop.js";
import { authLink, startAuthMain, type AuthMain } from "../../test/start-auth-main.js";
import { EXEC_PATH } from "../../test/start-fake-main.js";
import { startWebAppApi, webAppApiPaths, type WebAppApi } from "../../test/web-app-api.js";
import { mainMessages, pageMessages, pageRequests } from "../channels.js";

let api: WebAppApi;

beforeAll(async () => {
  api = await startWebAppApi({
    [webAppApiPaths.keyExchange]: { status: 200, json: { sessionToken: "session-token-1", expiresAt: "2031-05-06T07:08:09.123Z" } },
    [webAppApiPaths.checkAuth]: { status: 200, json: { user: { id: "u1" } } },
  });
});

afterAll(() => api.close());

describe("a whole login in an installed build", () => {
  it.each([
    { via: "the platform", deliver: (main: AuthMain, link: string) => main.fake.emitAppEvent("open-url", makeFakeEvent(), link) },
    {
      via: "a second instance",
      // A second instance hands over its whole command line, so the link has to be found among the
      // other arguments.
      deliver: (main: AuthMain, link: string) => main.fake.emitAppEvent("second-instance", makeFakeEvent(), [EXEC_PATH, "--flag", link]),
    },
  ])("a link from $via logs in, and the session then checks as valid", async ({ deliver }) => {
    const main = await startAuthMain({ webAppUrl: api.url });
    const page = ipcEventFrom(main.window.webContents);
    main.fake.sendFromPage(pageMessages.login, page);
    // The link must carry the state that the login click just created, or it is refused.
    deliver(main, authLink({ authKey: "key-1", state: main.lastLoginState() }));
    // Emitting the event does not wait for the key exchange, so the test waits for its final
    // message.
    await main.waitForMessage(mainMessages.loginSucceeded);
    expect(main.sentToPage().map(([channel]) => channel)).toEqual([mainMessages.loginStarted, mainMessages.loginSucceeded]);

    await expect(main.fake.invokeFromPage(pageRequests.checkSession, page)).resolves.toBe(true);
    // The cookie stored by the login is sent back; over plain http its name has no "__Secure-"
    // prefix.
    expect(api.receivedOn(webAppApiPaths.checkAuth).at(-1)?.headers.cookie).toMatch(/^better-auth\.session_token=session-token-1; /);
  });
});
