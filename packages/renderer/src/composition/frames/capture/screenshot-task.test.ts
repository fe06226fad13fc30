/*
 * Runs the screenshot task against a scripted browser and checks the requests it sends and what
 * becomes of the slot reservation. Each reservation must end one way: published after a good
 * reply, discarded after an unusable reply, or failed when the request itself fails. The last case
 * has no reservation and takes the ordinary path to an encoded image. `openTab` supplies the page
 * and the list of calls, `slotCapture` runs the task with fixed settings.
 */
import { describe, expect, test, vi } from "vitest";
import { makeScriptedBrowser, type ScriptedAnswer, type ScriptedCall } from "../../../../test/fixtures/scripted-browser.js";
import type { KinovelFrameRecord, SlotReservation } from "../../../shared-memory/shared-memory-types.js";
import { screenshotTask, type ScreenshotTaskOptions } from "./screenshot-task.js";

// The engine's own browser build writes frames into shared-memory slots; Debian's
// browser cannot, so its answers are played here.
const frameRecord: KinovelFrameRecord = {
  slot: 0,
  frameId: "7",
  width: 64,
  height: 48,
  stride: 256,
  byteLength: 64 * 48 * 4,
  pixelFormat: "bgra",
  colorSpace: "srgb",
};

/**
 * One shared object, so `toBe` can show that the task hands back exactly what `publish` resolved
 * to.
 */
const rawFrame = { type: "kinovel-shared-memory" as const, frameId: "7" };

/**
 * Made anew for each test, so that call counts do not carry over.
 */
const makeReservation = () =>
  ({
    slot: 0,
    frameId: "7",
    fail: vi.fn(),
    discardPublished: vi.fn(async () => {}),
    publish: vi.fn(async () => rawFrame),
  }) satisfies SlotReservation<typeof rawFrame>;

const openTab = async (answerCapture: (call: ScriptedCall) => ScriptedAnswer) => {
  const scripted = makeScriptedBrowser({
    // Only the capture request is answered by the test; undefined leaves other calls to the
    // scripted browser.
    override: (call) => (call.method === "Page.captureScreenshot" ? answerCapture(call) : undefined),
  });
  const page = await scripted.browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: 0, onLog: () => {} });
  // Opening the page sends requests of its own. Counting them first lets `captureCalls` return
  // only those of the task.
  const before = scripted.calls(scripted.sessionOf("T1")).length;
  const captureCalls = () => scripted.calls(scripted.sessionOf("T1")).slice(before);
  return { page, captureCalls };
};

const slotCapture = (
  page: ScreenshotTaskOptions<typeof rawFrame>["page"],
  reservation: SlotReservation<typeof rawFrame> | null,
): Promise<Buffer | typeof rawFrame> =>
  screenshotTask({
    page,
    format: "png",
    width: 64,
    height: 48,
    omitBackground: true,
    path: null,
    jpegQuality: undefined,
    scale: 1,
    kinovelSharedMemory: { getImageFormat: (format) => format, acquire: async () => reservation },
  });

describe("a capture into a reserved slot", () => {
  test("publishes the browser's frame record, names the slot, and leaves the transparent background set", async () => {
    // Empty image data together with a frame record is the one reply that counts as success.
    const { page, captureCalls } = await openTab(() => ({ result: { data: "", kinovelFrame: frameRecord } }));
    const reservation = makeReservation();
    expect(await slotCapture(page, reservation)).toBe(rawFrame);
    expect(reservation.publish).toHaveBeenCalledWith(frameRecord);
    const calls = captureCalls();
    // No second background request follows the capture here, unlike in the case without a
    // reservation.
    expect(calls.map((call) => call.method)).toEqual([
      "Target.activateTarget",
      "Emulation.setDefaultBackgroundColorOverride",
      "Page.captureScreenshot",
    ]);
    expect(calls[0].params).toEqual({ targetId: "T1" });
    expect(calls[2].params).toMatchObject({ format: "png", kinovelFrameSlot: 0, kinovelFrameId: "7", kinovelFastViewport: true });
  });

  // Each row breaks one half of the condition: data that is not empty despite a record, then empty
  // data without a record.
  test.each([
    ["image data", { data: "iVBORw0KGgo=", kinovelFrame: frameRecord }],
    ["no frame record", { data: "" }],
  ])("an answer with %s fails and has the browser release the slot", async (_, result) => {
    const { page } = await openTab(() => ({ result }));
    const reservation = makeReservation();
    await expect(slotCapture(page, reservation)).rejects.toThrow(
      new Error("Chromium did not return a Kinovel shared-memory frame."),
    );
    expect(reservation.discardPublished).toHaveBeenCalledOnce();
    expect(reservation.publish).not.toHaveBeenCalled();
  });

  test("a request that fails gives the slot back unpublished, and an exhausted browser reads as out of memory", async () => {
    const { page } = await openTab(() => ({ error: { message: "Unable to capture screenshot" } }));
    const reservation = makeReservation();
    // Giving the slot back fails as well, and that second error must not hide the capture's own.
    reservation.fail.mockImplementation(() => {
      throw new Error("slot already returned");
    });
    await expect(slotCapture(page, reservation)).rejects.toThrow(
      new Error(
        "Could not take a screenshot because Google Chrome ran out of memory or disk space. Decrease the concurrency to use less RAM.",
      ),
    );
    expect(reservation.fail).toHaveBeenCalledOnce();
    // Discarding is for a reply that did arrive; a failed request goes through `fail` alone.
    expect(reservation.discardPublished).not.toHaveBeenCalled();
  });

  // The capture object is present but `acquire` yields null, which must fall back to an encoded
  // image.
  test("without a reservation the capture is an encoded image, and the background is restored", async () => {
    const { page, captureCalls } = await openTab(() => ({ result: { data: Buffer.from("image").toString("base64") } }));
    expect(await slotCapture(page, null)).toEqual(Buffer.from("image"));
    const calls = captureCalls();
    expect(calls.map((call) => call.method)).toEqual([
      "Target.activateTarget",
      "Emulation.setDefaultBackgroundColorOverride",
      "Page.captureScreenshot",
      "Emulation.setDefaultBackgroundColorOverride",
    ]);
    expect(calls[2].params).not.toHaveProperty("kinovelFrameSlot");
    // Sending the command without parameters clears the background override.
    expect(calls[3].params).toBeUndefined();
  });
});
