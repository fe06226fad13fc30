import { rm } from "node:fs/promises";
import { isTargetClosedErr } from "../browser/cdp/protocol-errors.js";
import type { Page } from "../browser/devtools/page.js";
import type { EngineLogLevel, LogOptions } from "../common/log-level.js";
import { Log } from "../common/log.js";
import type { VideoImageFormat } from "../composition/tables/image-format.js";
import {
  type PixelFormat,
  pixelFormatsWithAlpha,
  validateSelectedPixelFormatAndImageFormatCombination,
} from "../composition/tables/pixel-format.js";
import { getPreferredKinovelSharedMemoryBackend } from "./backend-preference.js";
import { failureText, isExpectedCapabilityError } from "./capability-errors.js";
import { type FramePool, makeFramePool } from "./frame-pool.js";
import { slotCapacityFor, slotsPerPage } from "./frame-pool-size.js";
import { checkPoolReply } from "./pool-reply.js";
import { setScreenshotBackground } from "./screenshot-background.js";
import type { SharedMemoryRawFrame, SlotReservation } from "./shared-memory-types.js";
import { makeSlotReservation } from "./slot-reservation.js";

export type KinovelSharedMemoryCaptureOptions = {
  /** The output frame size in pixels. */
  width: number;
  height: number;
  indent: boolean;
  logLevel: EngineLogLevel;
  /** The folder for file-backed pools, or null when FFmpeg cannot read them. */
  backingDirectory: string | null;
};

const FILE_BACKEND_WITHOUT_POOL_DIR =
  "KINOVEL_SHARED_MEMORY_BACKEND=file requires an FFmpeg binary that supports file-backed pools (-pool_dir).";

/** Restores the tab, removes the browser's pool and its file; gives the failures that matter. */
const tearDownPool = async (pool: FramePool): Promise<unknown[]> => {
  const steps = [
    () => setScreenshotBackground(pool.page, false),
    () => pool.page._client().send("Page.kinovelDestroyFramePool"),
    // A browser that crashed or was killed with the render leaves its pool file behind.
    () => (pool.backend === "file" ? rm(pool.sharedMemoryName, { force: true }) : undefined),
  ];
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      if (!isTargetClosedErr(error)) failures.push(error);
    }
  }
  return failures;
};

/** The frame pools of one render, one per tab, and the slots that captures reserve in them. */
export class KinovelSharedMemoryCapture {
  #width: number;
  #height: number;
  #log: LogOptions;
  #backingDirectory: string | null;
  #pools = new Map<Page, FramePool>();
  #nextPoolId = 1;
  #nextFrameId = 1;
  #supported: boolean | null = null;
  #initialization: Promise<void> | null = null;
  #pixelFormat: PixelFormat | null = null;

  constructor({ width, height, indent, logLevel, backingDirectory }: KinovelSharedMemoryCaptureOptions) {
    this.#width = width;
    this.#height = height;
    this.#log = { indent, logLevel };
    this.#backingDirectory = backingDirectory;
  }

  isSupported(): boolean {
    return this.#supported === true;
  }

  /** Raw frames are BGRA, so the format only says whether the frame keeps its alpha. */
  getImageFormat(imageFormat: VideoImageFormat): VideoImageFormat {
    const pixelFormat = this.#pixelFormat;
    if (this.#supported !== true || pixelFormat === null) {
      if (pixelFormat !== null && imageFormat === "jpeg") {
        validateSelectedPixelFormatAndImageFormatCombination(pixelFormat, imageFormat);
      }
      return imageFormat;
    }
    return pixelFormatsWithAlpha.includes(pixelFormat) ? "png" : "jpeg";
  }

  setPixelFormat(pixelFormat: PixelFormat): void {
    this.#pixelFormat = pixelFormat;
  }

  /** Creates the tabs' pools; the first run decides whether the render uses shared memory at all. */
  async initializePages(pages: Page[]): Promise<void> {
    if (this.#initialization) {
      await this.#initialization;
      if (this.#supported !== true) return;
      for (const page of pages) await this.ensurePage(page);
      return;
    }
    this.#initialization = this.#createFirstPools(pages);
    await this.#initialization;
  }

  async ensurePage(page: Page): Promise<void> {
    if (this.#pools.has(page) || this.#supported === false) return;
    if (this.#supported === null) {
      await this.initializePages([page]);
      return;
    }
    await this.#createPool(page);
  }

  /** The tab's slot for one capture; nothing when shared memory is not in use. */
  async acquire(page: Page): Promise<SlotReservation<SharedMemoryRawFrame> | null> {
    if (this.#supported !== true) return null;
    const pool = this.#pools.get(page);
    if (!pool) throw new Error("No Kinovel shared-memory pool exists for this page.");
    const { slot, frameId } = await pool.takeSlot(() => this.#takeFrameId());
    return makeSlotReservation({ pool, slot, frameId, width: this.#width, height: this.#height });
  }

  /** Destroys every pool once the frame stage is over. */
  destroy(): Promise<void> {
    return this.#destroyAllPools();
  }

  /** Retires and destroys the tab's pool, once its frames are back, before the tab is closed. */
  forgetPage(page: Page): Promise<void> {
    return this.#forgetPool(page, { bestEffort: false });
  }

  /** Forgets every pool at once, before the browser is replaced. */
  async forgetAllPages(): Promise<void> {
    const outcomes = await Promise.allSettled([...this.#pools.keys()].map((page) => this.#forgetPool(page, { bestEffort: false })));
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  }

  /** The render's last clean-up: never fails, and switches shared memory off for good. */
  async dispose(): Promise<void> {
    await Promise.all([...this.#pools.keys()].map((page) => this.#forgetPool(page, { bestEffort: true })));
    this.#supported = false;
  }

  async #createFirstPools(pages: Page[]): Promise<void> {
    try {
      for (const page of pages) await this.#createPool(page);
    } catch (error) {
      await this.#destroyAllPools().catch((cleanupError: unknown) => Log.error(this.#log, "Cleanup error:", cleanupError));
      if (!isExpectedCapabilityError(error)) throw error;
      this.#supported = false;
      Log.verbose(
        this.#log,
        `Kinovel shared-memory capture is unavailable. Falling back to encoded screenshots. Reason: ${failureText(error)}`,
      );
      return;
    }
    this.#supported = true;
  }

  async #createPool(page: Page): Promise<void> {
    if (this.#pools.has(page)) return;
    const slotCapacity = slotCapacityFor({ width: this.#width, height: this.#height });
    const preference = getPreferredKinovelSharedMemoryBackend();
    const backingDirectory = this.#backingDirectory;
    if (preference === "file" && backingDirectory === null) throw new Error(FILE_BACKEND_WITHOUT_POOL_DIR);
    const { value } = await page._client().send("Page.kinovelCreateFramePool", {
      slotCount: slotsPerPage,
      slotCapacity,
      ...(backingDirectory === null ? {} : { backingDirectory }),
      ...(preference === "auto" ? {} : { preferredBackend: preference }),
    });
    const { sharedMemoryName, backend } = checkPoolReply({ reply: value, slotCapacity, backingDirectory });
    if (this.#pools.size === 0) {
      const where = backend === "file" ? `file backend in ${backingDirectory}` : "POSIX shared-memory backend";
      Log.verbose(this.#log, `Kinovel shared-memory capture uses the ${where}.`);
    }
    const poolId = this.#nextPoolId++;
    this.#pools.set(page, makeFramePool({ page, poolId, sharedMemoryName, backend, slotCount: slotsPerPage, slotCapacity }));
  }

  #takeFrameId(): string {
    if (!Number.isSafeInteger(this.#nextFrameId)) throw new Error("Kinovel shared-memory frame ID exceeded the safe range.");
    return String(this.#nextFrameId++);
  }

  async #forgetPool(page: Page, { bestEffort }: { bestEffort: boolean }): Promise<void> {
    const pool = this.#pools.get(page);
    if (!pool) return;
    this.#pools.delete(page);
    pool.forget();
    const failures: unknown[] = [];
    try {
      // The FFmpeg bridge retires the pool once FFmpeg has acknowledged its frames.
      await pool.poolLifetime.retire();
    } catch (error) {
      failures.push(error);
    }
    await pool.drained();
    failures.push(...(await tearDownPool(pool)));
    if (!bestEffort && failures.length > 0) throw failures[0];
  }

  async #destroyAllPools(): Promise<void> {
    const pools = [...this.#pools.values()];
    // Checked before any pool goes, so a refusal leaves every pool as it was.
    const busy = pools.find((pool) => pool.ownedSlotCount() > 0);
    if (busy) {
      throw new Error(`Cannot destroy Kinovel shared-memory pool ${busy.poolId} while it owns ${busy.ownedSlotCount()} frame(s).`);
    }
    const failures: unknown[] = [];
    for (const pool of pools) failures.push(...(await tearDownPool(pool)));
    this.#pools.clear();
    if (failures.length > 0) throw failures[0];
  }
}
