/*
 * Checks how the bridge reaches a page in both set-ups: through the platform's contextBridge when
 * the page is isolated, and as plain properties of the page's global object when it is not. A fake
 * platform records the calls, and the global is an ordinary object passed in, so each test can
 * also see that the other route was left unused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFakeBridgeApi } from "../../test/fake-bridge-api.js";
import { makeRecordingLogger } from "../../test/recording-logger.js";
import { logger } from "../logger.js";
import type { DesktopBridge } from "./desktop-bridge.js";
import { exposeBridge } from "./expose-bridge.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("an isolated page", () => {
  it("gets desktopBridge and an empty api in its own world", () => {
    const fake = makeFakeBridgeApi();
    const pageGlobal = {};
    exposeBridge({ bridgeApi: fake.api, contextIsolated: true, platform: "win32", pageGlobal, logger: makeRecordingLogger().logger });
    expect(fake.calls).toEqual([
      ["contextBridge.exposeInMainWorld", "desktopBridge"],
      ["contextBridge.exposeInMainWorld", "api"],
    ]);
    const bridge = fake.exposed.desktopBridge as DesktopBridge;
    // An exact list: adding a member to the bridge, and so giving the page more reach, fails here
    // until the list is changed too.
    expect(Object.keys(bridge).sort()).toEqual(["invoke", "on", "platform", "send", "sendToHost"]);
    for (const name of ["invoke", "on", "send", "sendToHost"] as const) expect(typeof bridge[name]).toBe("function");
    expect(bridge.platform).toBe("win32");
    expect(fake.exposed.api).toEqual({});
    expect(pageGlobal).toEqual({});
  });

  it("runs without the globals when exposing is refused, with one error line and its stack on stderr", () => {
    const refusal = new Error("contextBridge API can only be used when contextIsolation is enabled");
    const fake = makeFakeBridgeApi({ refuseExposure: refusal });
    const written: string[] = [];
    // This test uses the application's real logger, so its output is caught at stderr. Returning
    // true reports the write as accepted.
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const pageGlobal = {};
    expect(() => exposeBridge({ bridgeApi: fake.api, contextIsolated: true, platform: "darwin", pageGlobal, logger })).not.toThrow();
    // Ends the capture before the expectations, so later output reaches stderr again.
    vi.restoreAllMocks();
    const output = written.join("");
    expect(output.match(/\[desktop:error\]/g)).toHaveLength(1);
    expect(output).toBe(`[desktop:error] ${refusal.stack}\n`);
    // The first refusal ends the exposing: "api" is not tried, and the page's global does not
    // serve as a fallback.
    expect(fake.calls).toEqual([["contextBridge.exposeInMainWorld", "desktopBridge"]]);
    expect(fake.exposed).toEqual({});
    expect(pageGlobal).toEqual({});
  });
});

it("a page that is not isolated gets the two objects as its globals", () => {
  const fake = makeFakeBridgeApi({ answer: () => true });
  const pageGlobal: { desktopBridge?: DesktopBridge; api?: unknown } = {};
  exposeBridge({ bridgeApi: fake.api, contextIsolated: false, platform: "darwin", pageGlobal, logger: makeRecordingLogger().logger });
  expect(fake.calls).toEqual([]);
  expect(pageGlobal.api).toEqual({});
  expect(pageGlobal.desktopBridge?.platform).toBe("darwin");
  // Shows that the object on the global is a working bridge, whose call arrives at the same IPC
  // object.
  pageGlobal.desktopBridge?.send("auth:login");
  expect(fake.calls).toEqual([["ipcRenderer.send", "auth:login"]]);
});
