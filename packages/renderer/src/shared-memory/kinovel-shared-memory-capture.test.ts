/*
 * Tests the shared-memory capture class against a scripted browser that answers the frame-pool
 * protocol calls, so no real browser is needed. Helpers build a capture with one or more tabs,
 * reserve a slot and publish a record for it; the tests then compare the protocol calls sent, the
 * log lines and the promises' outcomes. They follow a pool's life from creation and fallback,
 * through handing out and releasing slots, to forgetting, destroying or disposing of it. The
 * default size is 64 × 48, and the record helper relies on it. Environment stubs, spies and
 * temporary folders are undone after each test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeScriptedBrowser, type ScriptedAnswer, type ScriptedCall } from "../../test/fixtures/scripted-browser.js";
import type { Page } from "../browser/devtools/page.js";
import type { EngineLogLevel } from "../common/log-level.js";
import type { PixelFormat } from "../composition/tables/pixel-format.js";
import { KinovelSharedMemoryCapture } from "./kinovel-shared-memory-capture.js";
import { setScreenshotBackground } from "./screenshot-background.js";
import type { KinovelFrameRecord, SharedMemoryRawFrame, SlotReservation } from "./shared-memory-types.js";

// Debian's browser has no frame pools: the engine's browser build is played here.
const CREATE = "Page.kinovelCreateFramePool";
const RELEASE = "Page.kinovelReleaseFrame";
const DESTROY = "Page.kinovelDestroyFramePool";
const OVERRIDE = "Emulation.setDefaultBackgroundColorOverride";

/**
 * Scripted answers by protocol method. A method that is absent, or whose function returns
 * undefined, gets the default behaviour set up below.
 */
type Answers = Partial<Record<string, (call: ScriptedCall) => ScriptedAnswer>>;

/**
 * Echoes the requested slot count and capacity, as a valid reply must, and builds the name from
 * the session id so that tabs get different names. It leaves out the backend, which the capture
 * then takes to be posix-shm.
 */
const posixPool = (call: ScriptedCall): ScriptedAnswer => ({
  result: { sharedMemoryName: `/kvshm-${call.sessionId}`, slotCount: call.params.slotCount, slotCapacity: call.params.slotCapacity },
});

/**
 * Returns a function, to fit straight into an answers table. Inside an answer function that picks
 * its reply by a counter it has to be called once more, as in refuse(message)().
 */
const refuse = (message: string) => () => ({ error: { message } });

const folders: string[] = [];

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Taking the folders out of the list with splice keeps a later test from trying to remove them
  // again, and force tolerates a folder that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the tabs one after another but creates no pools; a test does that itself through
 * initializePages or ensurePage, so it can watch or fail the creation.
 */
const setUp = async ({
  answers = {},
  tabs = 1,
  width = 64,
  height = 48,
  backingDirectory = null,
  logLevel = "info",
}: {
  answers?: Answers;
  tabs?: number;
  width?: number;
  height?: number;
  backingDirectory?: string | null;
  logLevel?: EngineLogLevel;
} = {}) => {
  const scripted = makeScriptedBrowser({
    // A test's own answer comes first, then the default pool reply for a creation call. Undefined
    // leaves the call to the scripted browser.
    override: (call) => answers[call.method]?.(call) ?? (call.method === CREATE ? posixPool(call) : undefined),
  });
  const pages: Page[] = [];
  for (let index = 0; index < tabs; index++) {
    pages.push(await scripted.browser.newPage({ context: () => null, logLevel: "info", indent: false, pageIndex: index, onLog: () => {} }));
  }
  const capture = new KinovelSharedMemoryCapture({ width, height, indent: false, logLevel, backingDirectory });
  const sent = (method: string) => scripted.calls().filter((call) => call.method === method);
  // The calls of one tab in the order they were sent, for tests in which the order of different
  // methods counts.
  const sessionCalls = (page: Page) => scripted.calls(page._client().id());
  return { pages, capture, sent, sessionCalls, page: pages[0] };
};

/**
 * A record that just fits the default size: the stride is 64 × 4 = 256 and the length 256 × 48 =
 * 12288, which is both the least the rows need and the most a slot of 12288 + 64 bytes allows. One
 * byte more or less therefore makes it invalid. A test with another width or height must override
 * these fields.
 */
const recordFor = (reservation: SlotReservation<SharedMemoryRawFrame>, changes: Partial<KinovelFrameRecord> = {}): KinovelFrameRecord => ({
  slot: reservation.slot,
  frameId: reservation.frameId,
  width: 64,
  height: 48,
  stride: 64 * 4,
  byteLength: 64 * 48 * 4,
  pixelFormat: "bgra",
  colorSpace: "srgb",
  ...changes,
});

/**
 * acquire gives null when shared memory is unsupported. Throwing here turns that into a clear
 * failure and lets callers use the reservation without a null check.
 */
const reserve = async (capture: KinovelSharedMemoryCapture, page: Page) => {
  const reservation = await capture.acquire(page);
  if (!reservation) throw new Error("expected a reservation");
  return reservation;
};

const captureFrame = async (capture: KinovelSharedMemoryCapture, page: Page) => {
  const reservation = await reserve(capture, page);
  return reservation.publish(recordFor(reservation));
};

/**
 * Must be called before the action whose output is wanted, since the spy sees only later calls.
 * The returned function reads the lines at the time it is called, with colour codes stripped so
 * that whole lines can be compared.
 */
const verboseLines = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  return () => log.mock.calls.map((args) => args.map(String).join(" ").replace(/\x1b\[\d+m/g, ""));
};

// Settles what can settle now, so a promise still pending afterwards is waiting for something.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Observes a promise without waiting for it. Both outcomes are handled, so watching adds no
 * unhandled rejection of its own, and the flag can be read at once.
 */
const pendingState = (promise: Promise<unknown>) => {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
};

/**
 * Makes a real folder and enters it in the cleanup list, for tests that need a pool folder or put
 * pool files on disk.
 */
const makeFolder = () => {
  const folder = mkdtempSync(path.join(tmpdir(), "kinovel-shm-test-"));
  folders.push(folder);
  return folder;
};

describe("pool creation", () => {
  test("a 1920 × 1080 render asks for one slot of 1920 × 1080 × 4 + 64 bytes", async () => {
    const { capture, page, sent } = await setUp({ width: 1920, height: 1080 });
    await capture.initializePages([page]);
    expect(capture.isSupported()).toBe(true);
    // The capacity is 1920 × 1080 × 4 = 8294400 bytes of pixels plus 64 of padding, 8294464 in
    // total. With neither folder nor preference set, the request carries just these two values.
    expect(sent(CREATE).map((call) => call.params)).toEqual([{ slotCount: 1, slotCapacity: 1920 * 1080 * 4 + 64 }]);
  });

  test("a pool folder and a backend preference are passed on", async () => {
    vi.stubEnv("KINOVEL_SHARED_MEMORY_BACKEND", "file");
    const folder = makeFolder();
    const answers: Answers = {
      [CREATE]: (call) => ({ result: { ...call.params, sharedMemoryName: `${folder}/kvshm-1`, backend: "file" } }),
    };
    const { capture, page, sent } = await setUp({ answers, backingDirectory: folder });
    await capture.initializePages([page]);
    expect(sent(CREATE)[0].params).toEqual({ slotCount: 1, slotCapacity: 64 * 48 * 4 + 64, backingDirectory: folder, preferredBackend: "file" });
  });

  test('"KINOVEL_SHARED_MEMORY_BACKEND=file" without a pool folder fails before asking the browser', async () => {
    vi.stubEnv("KINOVEL_SHARED_MEMORY_BACKEND", "file");
    const { capture, page, sent } = await setUp();
    await expect(capture.initializePages([page])).rejects.toThrow(
      new Error("KINOVEL_SHARED_MEMORY_BACKEND=file requires an FFmpeg binary that supports file-backed pools (-pool_dir)."),
    );
    // The empty list shows that the setting is checked before a creation request goes out, so no
    // pool is left behind by the failure.
    expect(sent(CREATE)).toEqual([]);
  });

  test("a pool size beyond the safe range fails", async () => {
    // Each side is a safe number by itself, but 2^26 × 2^26 × 4 is 2^54, beyond the largest safe
    // integer of 2^53 − 1.
    const { capture, page } = await setUp({ width: 2 ** 26, height: 2 ** 26 });
    await expect(capture.initializePages([page])).rejects.toThrow(new Error("Kinovel shared-memory frame pool size is not a safe integer."));
  });

  // Both rows offer the pool folder, so the logged backend follows from the browser's reply and
  // not from what was requested. Two tabs are opened to show that the line appears once and not
  // per pool.
  test.each([
    ["file backend in the pool folder", "file"],
    ["POSIX shared-memory backend", "posix-shm"],
  ])("the first pool logs that the render uses the %s", async (where, backend) => {
    const lines = verboseLines();
    const folder = makeFolder();
    const answers: Answers = {
      [CREATE]: (call) => ({ result: { ...call.params, sharedMemoryName: backend === "file" ? `${folder}/kvshm-${call.sessionId}` : `/kvshm-${call.sessionId}`, backend } }),
    };
    const { capture, pages } = await setUp({ answers, tabs: 2, backingDirectory: folder, logLevel: "verbose" });
    await capture.initializePages(pages);
    const text = `Kinovel shared-memory capture uses the ${where.replace("the pool folder", folder)}.`;
    expect(lines().filter((line) => line.includes("Kinovel shared-memory capture uses"))).toEqual([text]);
  });
});

describe("an invalid pool reply fails the render, without falling back", () => {
  // Just a path for comparing names; these tests create nothing in it. The names cover a step up
  // with "..", a sub-folder, and a sibling folder whose name starts with the same text, which a
  // plain prefix comparison would let through.
  const folder = path.join(tmpdir(), "kinovel-pools");
  const valid = { sharedMemoryName: "/kvshm-a1", slotCount: 1, slotCapacity: 64 * 48 * 4 + 64 };
  test.each([
    ["two slots", { ...valid, slotCount: 2 }],
    ["another slot capacity", { ...valid, slotCapacity: valid.slotCapacity + 1 }],
    ["no name", { slotCount: 1, slotCapacity: valid.slotCapacity }],
    ["an empty name", { ...valid, sharedMemoryName: "" }],
    ["an unknown backend", { ...valid, backend: "tmpfs" }],
    ["a POSIX name without the prefix", { ...valid, sharedMemoryName: "/pool-a1" }],
    ["a POSIX name of the prefix alone", { ...valid, sharedMemoryName: "/kvshm-" }],
    ["a POSIX name with a slash", { ...valid, sharedMemoryName: "/kvshm-a/b" }],
    ["a POSIX name with a tab", { ...valid, sharedMemoryName: "/kvshm-a\tb" }],
    ["a POSIX name with a line break", { ...valid, sharedMemoryName: "/kvshm-a\nP\t9" }],
    ["a file pool without a pool folder", { ...valid, sharedMemoryName: `${folder}/kvshm-a1`, backend: "file" }, null],
    ["a pool file outside the pool folder", { ...valid, sharedMemoryName: `${folder}/../kvshm-a1`, backend: "file" }, folder],
    ["a pool file in a sub-folder", { ...valid, sharedMemoryName: `${folder}/x/kvshm-a1`, backend: "file" }, folder],
    ["a pool file in a folder of a longer name", { ...valid, sharedMemoryName: `${folder}-2/kvshm-a1`, backend: "file" }, folder],
    ["a pool file whose name lacks the prefix", { ...valid, sharedMemoryName: `${folder}/pool-a1`, backend: "file" }, folder],
    ["a pool file name with a space", { ...valid, sharedMemoryName: `${folder}/kvshm-a 1`, backend: "file" }, folder],
  ])("%s", async (_, reply, backingDirectory: string | null = null) => {
    const lines = verboseLines();
    const { capture, page } = await setUp({ answers: { [CREATE]: () => ({ result: reply }) }, backingDirectory, logLevel: "verbose" });
    // The whole reply goes into the message as JSON, so a maintainer can see which field was
    // refused. Comparing with an Error object checks the exact message, not a part of it.
    const expected = new Error(`Chromium returned invalid Kinovel frame pool metadata: ${JSON.stringify(reply)}`);
    await expect(capture.initializePages([page])).rejects.toThrow(expected);
    // Every later call waits for the same failed run.
    await expect(capture.ensurePage(page)).rejects.toThrow(expected);
    // Support is off although no fallback was logged: a malformed reply is an error of the render,
    // whereas the capability messages tested below lead to screenshots.
    expect(capture.isSupported()).toBe(false);
    expect(lines().some((line) => line.includes("Falling back"))).toBe(false);
  });
});

describe("a browser that cannot make frame pools", () => {
  test.each([
    "'Page.kinovelCreateFramePool' wasn't found",
    "Method not found",
    "Raw frames require a GPU compositor",
    "Raw frames are only supported on Linux",
    "Could not create Kinovel shared memory: EACCES",
    "Could not size Kinovel shared memory",
    "Could not map Kinovel shared memory",
    "Invalid Kinovel frame pool dimensions",
  ])("answering %j falls back to encoded screenshots once", async (message) => {
    const lines = verboseLines();
    const { capture, pages, sent } = await setUp({ answers: { [CREATE]: refuse(message) }, tabs: 2, logLevel: "verbose" });
    // Two registrations at once and a later initializePages share one outcome, hence a single
    // creation request and a single fallback line for two tabs.
    await Promise.all(pages.map((page) => capture.ensurePage(page)));
    await capture.initializePages(pages);
    expect(capture.isSupported()).toBe(false);
    // Null tells the caller to take an ordinary screenshot. It differs from the error thrown when
    // support is on but the tab has no pool.
    expect(await capture.acquire(pages[0])).toBeNull();
    expect(sent(CREATE)).toHaveLength(1);
    expect(lines().filter((line) => line.includes("Falling back"))).toEqual([
      `Kinovel shared-memory capture is unavailable. Falling back to encoded screenshots. Reason: Protocol error (${CREATE}): ${message}`,
    ]);
  });

  test.each([
    ["a capability error falls back", "Method not found", false],
    ["another error fails the render", "Internal error", true],
  ])("when the second tab's pool fails, the first pool is destroyed: %s", async (_, message, fails) => {
    let creations = 0;
    // The counter lets the first tab's pool succeed and refuses the second, which leaves one pool
    // to clean up.
    const answers: Answers = { [CREATE]: (call) => (++creations === 2 ? refuse(message)() : posixPool(call)) };
    const { capture, pages, sent } = await setUp({ answers, tabs: 2 });
    const run = capture.initializePages(pages);
    if (fails) await expect(run).rejects.toThrow(`Protocol error (${CREATE}): ${message}`);
    else await run;
    expect(capture.isSupported()).toBe(false);
    // The pool that was made must go in both cases, whether the error leads to a fallback or fails
    // the render. The second tab has no pool, so no destroy request is expected for it.
    expect(sent(DESTROY).map((call) => call.sessionId)).toEqual([pages[0]._client().id()]);
  });
});

test("tabs registered at once share the first run; pool ids follow the browser's answers", async () => {
  const { capture, pages, sent } = await setUp({ tabs: 3 });
  await Promise.all(pages.map((page) => capture.ensurePage(page)));
  expect(capture.isSupported()).toBe(true);
  expect(sent(CREATE)).toHaveLength(3);
  // The frame ids run 1, 2, 3 across the tabs, so the counter belongs to the capture and not to a
  // pool. The pool ids match because the creation requests were answered in tab order.
  const frames = await Promise.all(pages.map((page) => captureFrame(capture, page)));
  expect(frames.map((frame) => [frame.poolId, frame.frameId, frame.sharedMemoryName])).toEqual(
    pages.map((page, index) => [index + 1, String(index + 1), `/kvshm-${page._client().id()}`]),
  );
});

describe("getImageFormat", () => {
  // With support, the pixel format decides: alpha needs PNG and opaque formats take JPEG, whatever
  // was requested. Without support, the request stands, and asking for JPEG with alpha is an
  // error.
  test.each<[string, boolean, PixelFormat | null, "png" | "jpeg", "png" | "jpeg" | Error]>([
    ["with support, an opaque pixel format captures PNG as JPEG", true, "yuv420p", "png", "jpeg"],
    ["with support, an alpha pixel format captures JPEG as PNG", true, "yuva420p", "jpeg", "png"],
    ["with support, 10-bit alpha captures as PNG", true, "yuva444p10le", "jpeg", "png"],
    ["with support but no pixel format, the request holds", true, null, "png", "png"],
    ["without support, PNG stays PNG", false, "yuv420p", "png", "png"],
    ["without support, JPEG stays JPEG", false, "yuv420p", "jpeg", "jpeg"],
    [
      "without support, JPEG with an alpha pixel format fails the pixel-format check",
      false,
      "yuva420p",
      "jpeg",
      new TypeError(
        "Pixel format was set to 'yuva420p' but the image format is not PNG. To render transparent videos, you need to set PNG as the image format.",
      ),
    ],
  ])("%s", async (_, supported, pixelFormat, requested, expected) => {
    const { capture, page } = await setUp({ answers: supported ? {} : { [CREATE]: refuse("Method not found") } });
    await capture.initializePages([page]);
    if (pixelFormat) capture.setPixelFormat(pixelFormat);
    // getImageFormat throws synchronously, so the call is wrapped in a function for the matcher to
    // catch it.
    if (expected instanceof Error) expect(() => capture.getImageFormat(requested)).toThrow(expected);
    else expect(capture.getImageFormat(requested)).toBe(expected);
  });
});

describe("slots", () => {
  test("a published frame carries the browser's record and its pool", async () => {
    const { capture, page } = await setUp();
    await capture.initializePages([page]);
    const reservation = await reserve(capture, page);
    expect([reservation.slot, reservation.frameId]).toEqual([0, "1"]);
    const frame = await reservation.publish(recordFor(reservation));
    // The frame joins the browser's record with the pool's identity and adds the release function.
    // The backend reads posix-shm even though the scripted reply named none.
    expect(frame).toEqual({
      type: "kinovel-shared-memory",
      slot: 0,
      frameId: "1",
      width: 64,
      height: 48,
      stride: 256,
      byteLength: 64 * 48 * 4,
      pixelFormat: "bgra",
      colorSpace: "srgb",
      poolId: 1,
      sharedMemoryName: `/kvshm-${page._client().id()}`,
      backend: "posix-shm",
      slotCount: 1,
      slotCapacity: 64 * 48 * 4 + 64,
      poolLifetime: expect.any(Object),
      release: expect.any(Function),
    });
  });

  // The rows change one rule at a time where possible. With a stride of 512, the rows need 512 ×
  // 47 + 256 = 24320 bytes, so a length of 12288 falls short; the last row counts only its 256
  // bytes of pixels, not a full stride. A stride of 255 is one byte below a row.
  test.each<[string, Partial<KinovelFrameRecord> | null]>([
    ["a stride below four bytes a pixel", { stride: 64 * 4 - 1 }],
    ["a stride that is not whole", { stride: 256.5 }],
    ["a pixel format other than BGRA", { pixelFormat: "rgba" }],
    ["a colour space other than sRGB", { colorSpace: "display-p3" }],
    ["another slot", { slot: 1 }],
    ["another frame id", { frameId: "2" }],
    ["another width", { width: 32 }],
    ["another height", { height: 96 }],
    ["more bytes than the slot holds", { byteLength: 64 * 48 * 4 + 1 }],
    ["too few bytes for the last row", { byteLength: 64 * 48 * 4 - 1 }],
    ["too few bytes for its stride", { stride: 512, byteLength: 64 * 48 * 4 }],
    ["no record at all", null],
  ])("a record with %s is released before the publish fails", async (_, changes) => {
    const { capture, page, sent } = await setUp();
    await capture.initializePages([page]);
    const reservation = await reserve(capture, page);
    // The cast is needed because the type does not admit null, while a browser reply may lack the
    // record at run time.
    const record = changes ? recordFor(reservation, changes) : (null as unknown as KinovelFrameRecord);
    await expect(reservation.publish(record)).rejects.toThrow(
      new Error(`Chromium returned invalid Kinovel shared-memory metadata: ${JSON.stringify(record)}`),
    );
    // The release names the reserved slot and frame id, even in the rows where the record claims
    // another slot or id. Trusting the record there would leave the real slot taken.
    expect(sent(RELEASE).map((call) => call.params)).toEqual([{ slot: 0, frameId: "1" }]);
    // The slot is back: the next capture gets it at once.
    expect((await reserve(capture, page)).frameId).toBe("2");
  });

  test("a failed capture request gives the slot back without asking the browser", async () => {
    const { capture, page, sent } = await setUp();
    await capture.initializePages([page]);
    const reservation = await reserve(capture, page);
    await reservation.fail();
    // A second fail() has no effect. The next reservation then gets id 2, so an id is not handed
    // out again after a failed request.
    await reservation.fail();
    expect((await reserve(capture, page)).frameId).toBe("2");
    // The browser wrote no frame into the slot, so there is nothing for it to let go of.
    expect(sent(RELEASE)).toEqual([]);
  });

  test("a second capture on a tab waits until the first frame is released", async () => {
    const { capture, page } = await setUp();
    await capture.initializePages([page]);
    const frame = await captureFrame(capture, page);
    const next = capture.acquire(page);
    const state = pendingState(next);
    // Gives the waiting acquire time to finish if it wrongly could; without this pause the check
    // below would pass too early to prove anything.
    await settle();
    expect(state.settled).toBe(false);
    await frame.release();
    expect((await next)?.frameId).toBe("2");
  });

  test.each([
    ["the browser lets go", () => ({ result: {} }), null],
    ["the tab is gone", refuse("Target closed"), null],
    ["the browser refuses", refuse("No such frame"), `Protocol error (${RELEASE}): No such frame`],
  ])("a release acts once, and the slot comes back, when %s", async (_, answer, failure) => {
    const { capture, page, sent } = await setUp({ answers: { [RELEASE]: answer } });
    await capture.initializePages([page]);
    const frame = await captureFrame(capture, page);
    // The calls overlap on purpose: they must share one request and one outcome, also when that
    // outcome is a failure.
    const releases = [frame.release(), frame.release()];
    for (const release of [...releases, frame.release()]) {
      if (failure) await expect(release).rejects.toThrow(failure);
      else await release;
    }
    expect(sent(RELEASE)).toHaveLength(1);
    // The slot returns even after the browser refused the release. Otherwise the next capture on
    // this tab would wait without end, since a pool has a single slot.
    expect((await reserve(capture, page)).frameId).toBe("2");
  });
});

describe("forgetting a tab's pool", () => {
  test("waits for its frames, fails waiting captures, retires the pool, then destroys it", async () => {
    const { capture, page, sent, sessionCalls } = await setUp();
    await capture.initializePages([page]);
    // Sets a transparent background, so that the test can see it being cleared before the pool is
    // destroyed.
    await setScreenshotBackground(page, true);
    const frame = await captureFrame(capture, page);
    const waiting = capture.acquire(page);
    // The listener returns a promise, as the pool's lifetime expects of those that need time to
    // finish their work.
    const retired = vi.fn(async () => {});
    frame.poolLifetime.onRetired(retired);

    const forgetting = capture.forgetPage(page);
    const state = pendingState(forgetting);
    await expect(waiting).rejects.toThrow(new Error("The page owning this shared-memory pool was closed."));
    await settle();
    // Retirement is announced while the frame is still out. This lets a consumer such as the
    // FFmpeg bridge stop accepting frames and drain, while the destroy request waits for the
    // release.
    expect(retired).toHaveBeenCalledOnce();
    expect(frame.poolLifetime.isRetired()).toBe(true);
    expect(state.settled).toBe(false);
    expect(sent(DESTROY)).toEqual([]);

    await frame.release();
    await forgetting;
    const poolCalls = sessionCalls(page).filter((call) => [RELEASE, OVERRIDE, DESTROY].includes(call.method));
    // The order is the point: release, clear the background, destroy. Destroying first would pull
    // the memory away from under a frame that is still being read.
    expect(poolCalls.map((call) => [call.method, call.params])).toEqual([
      [OVERRIDE, { color: { r: 0, g: 0, b: 0, a: 0 } }],
      [RELEASE, { slot: 0, frameId: "1" }],
      [OVERRIDE, undefined],
      [DESTROY, undefined],
    ]);
    await expect(capture.acquire(page)).rejects.toThrow(new Error("No Kinovel shared-memory pool exists for this page."));

    // A tab that is registered again gets a new pool.
    await capture.ensurePage(page);
    // The new pool gets id 2 and does not reuse 1. The bridge knows pools by id and fails if an id
    // turns up with another name or lifetime.
    expect((await captureFrame(capture, page)).poolId).toBe(2);
  });

  // A closed session counts as success, since the pool has gone with its tab. Other failures reach
  // the caller, but the destroy request is sent in each case, even after a failed retirement.
  test.each([
    ["the tab is gone", { [DESTROY]: refuse("Session closed") }, false, null],
    ["the browser refuses to destroy it", { [DESTROY]: refuse("busy") }, false, `Protocol error (${DESTROY}): busy`],
    ["the pool's retirement fails", {}, true, "retirement failed"],
  ])("when %s", async (_, answers: Answers, failRetirement, failure) => {
    const { capture, page, sent } = await setUp({ answers });
    await capture.initializePages([page]);
    const frame = await captureFrame(capture, page);
    if (failRetirement) frame.poolLifetime.onRetired(async () => Promise.reject(new Error("retirement failed")));
    await frame.release();
    const forgetting = capture.forgetPage(page);
    if (failure) await expect(forgetting).rejects.toThrow(failure);
    else await forgetting;
    expect(sent(DESTROY)).toHaveLength(1);
  });

  test("forgetAllPages forgets every pool and fails with the first failure", async () => {
    const { capture, pages, sent } = await setUp({ answers: { [DESTROY]: refuse("busy") }, tabs: 2 });
    await capture.initializePages(pages);
    await expect(capture.forgetAllPages()).rejects.toThrow(`Protocol error (${DESTROY}): busy`);
    expect(sent(DESTROY)).toHaveLength(2);
    // The second pool is forgotten as well, although its destroy request was refused and the first
    // pool had already failed.
    await expect(capture.acquire(pages[1])).rejects.toThrow("No Kinovel shared-memory pool exists for this page.");
  });

  test("dispose never fails and switches shared memory off", async () => {
    const { capture, pages, sent } = await setUp({ answers: { [DESTROY]: refuse("busy") }, tabs: 2 });
    await capture.initializePages(pages);
    const frame = await captureFrame(capture, pages[0]);
    // Nothing else in this test hands the frame back, so the listener does it before failing. That
    // gives dispose a frame still in use, a failed retirement and refused destroy requests to get
    // through at once.
    frame.poolLifetime.onRetired(async () => {
      await frame.release();
      throw new Error("retirement failed");
    });
    await capture.dispose();
    expect(sent(DESTROY)).toHaveLength(2);
    expect(capture.isSupported()).toBe(false);
    // After dispose acquire gives null, as in a browser without support, where after destroy it
    // throws because support stays on.
    expect(await capture.acquire(pages[0])).toBeNull();
  });
});

describe("destroy", () => {
  test("refuses while a frame is out, then destroys every pool and leaves support alone", async () => {
    const { capture, pages, sent } = await setUp({ tabs: 2 });
    await capture.initializePages(pages);
    const frame = await captureFrame(capture, pages[1]);
    await expect(capture.destroy()).rejects.toThrow(new Error("Cannot destroy Kinovel shared-memory pool 2 while it owns 1 frame(s)."));
    // The frame belongs to the second tab, yet the idle pool of the first is left alone too: the
    // check covers the pools before one is destroyed.
    expect(sent(DESTROY)).toEqual([]);
    await frame.release();
    await capture.destroy();
    expect(sent(DESTROY).map((call) => call.sessionId)).toEqual(pages.map((page) => page._client().id()));
    // Unlike forgetting a page, destroy does not retire the pool, so listeners on its lifetime are
    // not told.
    expect(frame.poolLifetime.isRetired()).toBe(false);
    expect(capture.isSupported()).toBe(true);
    await expect(capture.acquire(pages[0])).rejects.toThrow("No Kinovel shared-memory pool exists for this page.");
  });

  test("fails with the first error that is not a closed tab, after trying every pool", async () => {
    let destroys = 0;
    // The first request meets a closed tab, which is ignored; the other two are refused for a
    // reason that counts. Three requests show that neither kind of error stops the loop.
    const answers: Answers = { [DESTROY]: () => (++destroys === 1 ? refuse("Target closed")() : refuse("busy")()) };
    const { capture, pages, sent } = await setUp({ answers, tabs: 3 });
    await capture.initializePages(pages);
    await expect(capture.destroy()).rejects.toThrow(`Protocol error (${DESTROY}): busy`);
    expect(sent(DESTROY)).toHaveLength(3);
  });
});

test.each([
  ["forgotten", (capture: KinovelSharedMemoryCapture, page: Page) => capture.forgetPage(page)],
  ["destroyed", (capture: KinovelSharedMemoryCapture) => capture.destroy()],
  ["disposed", (capture: KinovelSharedMemoryCapture) => capture.dispose()],
])("a pool file is gone once its pool is %s, even when the browser died first", async (_, end) => {
  const folder = makeFolder();
  const answers: Answers = {
    [CREATE]: (call) => {
      const sharedMemoryName = `${folder}/kvshm-${call.sessionId}`;
      // Writes a real file of the slot's size, 12352 bytes here, in place of the one a browser
      // would make. As the destroy request is answered with a closed target, the file can
      // disappear only if the capture removes it itself.
      writeFileSync(sharedMemoryName, Buffer.alloc(call.params.slotCapacity));
      return { result: { ...call.params, sharedMemoryName, backend: "file" } };
    },
    [DESTROY]: refuse("Target closed"),
  };
  const { capture, page } = await setUp({ answers, backingDirectory: folder });
  await capture.initializePages([page]);
  const frame = await captureFrame(capture, page);
  // Without this check the last one would also pass if the file had not been there at all.
  expect(existsSync(frame.sharedMemoryName)).toBe(true);
  // The frame has to be back first, because destroy refuses while one is out and forgetting would
  // wait for it.
  await frame.release();
  await end(capture, page);
  expect(existsSync(frame.sharedMemoryName)).toBe(false);
});
