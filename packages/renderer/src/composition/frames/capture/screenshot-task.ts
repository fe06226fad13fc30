import { writeFile } from "node:fs/promises";
import type { Protocol } from "devtools-protocol";
import type { Page } from "../../../browser/devtools/page.js";
import { captureScreenshotParams, printToPdfParams } from "./capture-params.js";
import type { KinovelFrameRecord, SlotReservation } from "../../../shared-memory/shared-memory-types.js";
import type { CaptureSharedMemory, ScreenshotFormat } from "./capture-types.js";
import { startPerfMeasure, stopPerfMeasure } from "./perf.js";
import { setScreenshotBackground } from "../../../shared-memory/screenshot-background.js";
import { rewriteScreenshotError } from "./screenshot-error.js";

export type ScreenshotTaskOptions<RawFrame> = {
  page: Page;
  format: ScreenshotFormat;
  /** CSS pixels of the frame. */
  width: number;
  height: number;
  omitBackground: boolean;
  /** The file to write the image to, or null. */
  path: string | null;
  /** JPEG only. */
  jpegQuality: number | undefined;
  scale: number;
  kinovelSharedMemory: CaptureSharedMemory<RawFrame> | null;
};

type SlotCaptureReply = Protocol.Page.CaptureScreenshotResponse & { kinovelFrame?: KinovelFrameRecord };

const NO_RAW_FRAME = "Chromium did not return a Kinovel shared-memory frame.";

const captureIntoSlot = async <RawFrame>(
  page: Page,
  params: ReturnType<typeof captureScreenshotParams>,
  reservation: SlotReservation<RawFrame>,
): Promise<RawFrame> => {
  let reply: SlotCaptureReply;
  try {
    reply = (await page._client().send("Page.captureScreenshot", params)).value;
  } catch (error) {
    try {
      await reservation.fail();
    } catch {
      // The capture's own failure is the one to report.
    }
    throw error;
  }
  if (reply.data !== "" || !reply.kinovelFrame) {
    await reservation.discardPublished();
    throw new Error(NO_RAW_FRAME);
  }
  return reservation.publish(reply.kinovelFrame);
};

/** One capture of the tab as it is now: an encoded image or PDF, or a raw frame in a shared-memory slot. */
export const screenshotTask = async <RawFrame = never>({
  page,
  format,
  height,
  width,
  omitBackground,
  path,
  jpegQuality,
  scale,
  kinovelSharedMemory,
}: ScreenshotTaskOptions<RawFrame>): Promise<Buffer | RawFrame> => {
  const client = page._client();
  // Tab cycling may have brought another tab to the front.
  await client.send("Target.activateTarget", { targetId: page.target()._targetId });
  await setScreenshotBackground(page, omitBackground);
  const measure = startPerfMeasure("capture");
  try {
    let data: string;
    if (format === "pdf") {
      data = (await client.send("Page.printToPDF", printToPdfParams({ width, height }))).value.data;
    } else {
      const reservation = kinovelSharedMemory ? await kinovelSharedMemory.acquire(page) : null;
      const params = captureScreenshotParams({ format, quality: jpegQuality, width, height, scale, slot: reservation ?? null });
      if (reservation) {
        // The override stays on a tab with a pool, saving two requests per frame.
        const frame = await captureIntoSlot(page, params, reservation);
        stopPerfMeasure(measure);
        return frame;
      }
      data = (await client.send("Page.captureScreenshot", params)).value.data;
    }
    stopPerfMeasure(measure);
    if (omitBackground) await setScreenshotBackground(page, false);
    const buffer = Buffer.from(data, "base64");
    if (path) await writeFile(path, buffer);
    return buffer;
  } catch (error) {
    throw rewriteScreenshotError(error);
  }
};
