/*
 * Checks which help lines are printed for which error, and that the error handling wrapper passes
 * results and errors through unchanged. Most cases replace the log's info and warn methods with
 * recorders that feed one shared list, then compare that list as a whole. A few restore the real
 * log to test filtering and failures while printing. Hints already printed are remembered between
 * tests, which is why almost every error gets a stack of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../common/log.js";
import { configureEngine, resetEngineSettings } from "../settings.js";
import { printUsefulErrorMessage } from "./print-useful-error-message.js";
import { wrapWithErrorHandling } from "./wrap-with-error-handling.js";

/**
 * The three bases differ, so an expected line also shows which setting its link was built from.
 */
const docs = "http://docs.test/docs";
const issues = "http://issues.test/issues";
const forum = "http://forum.test/memory";

const options = { indent: false, logLevel: "info" as const };

// The hint cache is keyed by stack, so every case gets a stack of its own.
let serial = 0;
/**
 * The default stack is built only when none is passed, so the counter moves on just for those
 * errors. The first "Target closed" might get "Error: Target closed" followed by "at case 1".
 */
const errorWith = (message: string, stack = `Error: ${message}\n    at case ${++serial}`) =>
  Object.assign(new Error(message), { stack });

/**
 * The text is optional because spacer lines are logged without one; such a line appears as
 * ["info"] or ["warn"].
 */
type Line = ["info" | "warn", string?];

let lines: Line[] = [];
/**
 * A function, since `lines` is replaced by a new array before each test.
 */
const printed = () => lines;

const help = (path: string): Line => ["info", `💡 Get help for this issue at ${docs}${path}`];

describe("printUsefulErrorMessage", () => {
  beforeEach(() => {
    configureEngine({ docsBaseUrl: docs, issuesBaseUrl: issues, functionMemoryHelpUrl: forum });
    lines = [];
    for (const level of ["info", "warn"] as const) {
      // Both levels write to the same list, which keeps their order relative to each other. The
      // line options are dropped here; the test on threshold and indent reads them from the mock's
      // calls.
      vi.spyOn(Log, level).mockImplementation((_lineOptions, ...args) => {
        lines.push([level, ...(args as [string?])]);
      });
    }
  });
  afterEach(() => {
    // Puts the real log methods back, so that no recorder outlives its test.
    vi.restoreAllMocks();
    resetEngineSettings();
  });

  // Each row holds a title, the error message and every line expected, in order. Some messages
  // match more than one hint: the proxy timeout gives the proxy page and then the general timeout
  // page after a single spacer, while the closed tab with a timed-out evaluation gives two
  // separate blocks.
  it.each<[string, string, Line[]]>([
    ["a media playback failure", "Could not play video with src http://x/a.mp4", [["info"], help("/media-playback-error")]],
    [
      "a delay-render timeout",
      "A delayRender() \"Loading\" was called but not cleared after 28000ms.",
      [["info"], help("/timeout")],
    ],
    [
      "a delay-render timeout of the frame server",
      "A delayRender() \"Fetching http://localhost:3000/proxy?src=a\" was called but not cleared after 28000ms.",
      [["info"], help("/troubleshooting/delay-render-proxy"), help("/timeout")],
    ],
    [
      "a closed tab and a timed-out evaluation, in table order",
      "Timed out evaluating page function after Target closed",
      [["info"], help("/target-closed"), ["info"], help("/troubleshooting/timed-out-page-function")],
    ],
    ["a name too long", "spawn ENAMETOOLONG", [["info"], help("/enametoolong")]],
    [
      "the function memory limit",
      "Member must have value less than or equal to 3008",
      [
        ["warn"],
        ["warn", "💡 This error indicates that you have a AWS account on the free or basic tier or have been limited by your organization."],
        ["warn", "Often times this can be solved by adding a credit card, or if already done, by contacting AWS support."],
        ["warn", `Alternatively, you can decrease the memory size of your Lambda function to a value below 3008 MB. See: ${docs}/lambda/runtime#core-count--vcpus`],
        ["warn", `See also: ${forum}`],
      ],
    ],
    [
      "the concurrency limit",
      "ConcurrentInvocationLimitExceeded",
      [["info"], ["info", `💡 This error indicates that your Lambda concurrency limit is too low. See: ${docs}/lambda/troubleshooting/rate-limit`]],
    ],
    ["a missing WebGL context", "Failed to acquire WebGL context", [["info"], help("/troubleshooting/webgl2-context")]],
    ["a missing WebGL2 context", "Failed to acquire WebGL2 context", [["info"], help("/troubleshooting/webgl2-context")]],
    [
      "a WebGL context that could not be made",
      "Error creating WebGL context.",
      [
        ["info"],
        ["warn", `💡 You might need to set the OpenGL renderer to "angle". Learn why at ${docs}/three`],
        ["warn", `💡 Check how it's done at ${docs}/chromium-flags#--gl`],
        help("/troubleshooting/webgl2-context"),
      ],
    ],
    [
      "a bucket without ACLs",
      "The bucket does not allow ACLs",
      [["info"], ["info", `💡 Fix for this issue: ${docs}/lambda/troubleshooting/bucket-disallows-acl`]],
    ],
    [
      "a component that is not imported, with its tag",
      "Minified React error #306; visit https://react.dev/errors/306?args[]=%3CIntro%3E <Intro> for the full message",
      [
        ["info", "💡 This error indicates that the component (<Intro>) you are trying to render is not imported correctly."],
        ["info"],
        ["info", "   Check the root file and ensure that the component is not undefined."],
        ["info", "   Oftentimes, this happens if the component is missing the `export` keyword"],
        ["info", "   or if the component was renamed and the import statement not properly adjusted."],
      ],
    ],
    [
      "a component that is not imported, without a tag",
      "Minified React error #306",
      [
        ["info", "💡 This error indicates that the component you are trying to render is not imported correctly."],
        ["info"],
        ["info", "   Check the root file and ensure that the component is not undefined."],
        ["info", "   Oftentimes, this happens if the component is missing the `export` keyword"],
        ["info", "   or if the component was renamed and the import statement not properly adjusted."],
      ],
    ],
    [
      "an old C library",
      "version `GLIBC_2.35' not found",
      [["info", "💡 Kinovel requires at least Libc 2.35."], ["info", `💡 Get help for this issue: ${issues}/2439`]],
    ],
    [
      "an old macOS",
      "Symbol not found: _AVCaptureDeviceTypeContinuityCamera",
      [["info", "💡 Kinovel requires macOS 15 (Sequoia) or later."], ["info", `💡 Get help for this issue: ${issues}/7027`]],
    ],
    [
      "a bad file descriptor",
      "spawn EBADF",
      [["info", "💡 This error might be fixed by changing your Node.js version:"], ["info", `   ${issues}/2452`]],
    ],
    [
      "badly encoded credentials",
      "error:1E08010C:DECODER routines::unsupported",
      [
        ["info", "💡 This error might happen if using Cloud Run with credentials that have a newline at the end or are otherwise badly encoded."],
        ["info", `   ${issues}/3864`],
      ],
    ],
    [
      "a failed fetch",
      "TypeError: Failed to fetch",
      [
        ["info", "💡 On Lambda, one reason this could happen is that Chrome is rejecting an asset to be loaded when it is running low on disk space."],
        ["info", "Try increasing the disk size of your Lambda function."],
      ],
    ],
    [
      "a CPU quota",
      "Invalid value specified for cpu",
      [
        ["info"],
        ["info", "💡 This error indicates that your GCP account does have a limit. Try setting `--maxInstances=5` / `maxInstances: 5` when deploying this service."],
        ["info"],
      ],
    ],
    ["an error without a known cause", "Something else broke", []],
  ])("prints the hints for %s", (_name, message, expected) => {
    printUsefulErrorMessage(errorWith(message), "info", false);
    // Compares the complete list, so an extra line fails as surely as a missing one. The last row
    // expects none at all.
    expect(printed()).toEqual(expected);
  });

  it("reads the rate limit from the stack", () => {
    // The message alone matches no hint; the rate limit text is found only in the stack passed
    // here.
    printUsefulErrorMessage(errorWith("Invoke failed", "TooManyRequestsException: Rate Exceeded.\n    at invoke"), "info", false);
    expect(printed()).toEqual([
      ["info"],
      ["info", `💡 This error indicates that your Lambda concurrency limit is too low. See: ${docs}/lambda/troubleshooting/rate-limit`],
    ]);
  });

  it("passes the threshold and indent to every line, and no tag", () => {
    // The recorders do no filtering, so the two info calls are seen although the threshold is
    // "error".
    printUsefulErrorMessage(errorWith("Target closed"), "error", true);
    // Looks at the first argument of each call, for the spacer and the help line alike; a further
    // option such as a tag would break the equality.
    expect(vi.mocked(Log.info).mock.calls.map(([lineOptions]) => lineOptions)).toEqual([
      { indent: true, logLevel: "error" },
      { indent: true, logLevel: "error" },
    ]);
  });

  it("prints through the engine log, which drops lines below the threshold", () => {
    // Removes the recorders set up before the test, so the real log runs and writes to the
    // console.
    vi.restoreAllMocks();
    // Keeps colour codes out of the output, which is compared as plain text.
    vi.stubEnv("FORCE_COLOR", "0");
    const stdout = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const stderr = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This error has two info lines and two warnings. At the "warn" threshold only the warnings
    // may come through.
    printUsefulErrorMessage(errorWith("Error creating WebGL context."), "warn", false);
    // The shared clean-up does not undo environment changes, so it is done here, ahead of the
    // expectations that could end the test early.
    vi.unstubAllEnvs();
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr.mock.calls).toEqual([
      [`💡 You might need to set the OpenGL renderer to "angle". Learn why at ${docs}/three`],
      [`💡 Check how it's done at ${docs}/chromium-flags#--gl`],
    ]);
  });

  it("ignores thrown values without a text message", () => {
    // The plain string and the object with only a stack both contain a known text, yet neither has
    // a string `message`, so nothing is printed.
    for (const value of [null, undefined, "Target closed", 42, { message: 42 }, { stack: "Target closed" }]) {
      printUsefulErrorMessage(value, "info", false);
    }
    expect(printed()).toEqual([]);
  });

  it("prints an error's hints again once ten other errors have pushed it out", () => {
    const first = errorWith("Target closed");
    printUsefulErrorMessage(first, "info", false);
    // Together with the first error this makes ten remembered stacks. Each of these errors has its
    // own stack, so each takes a place.
    for (let other = 0; other < 9; other++) printUsefulErrorMessage(errorWith("ENAMETOOLONG"), "info", false);
    printUsefulErrorMessage(first, "info", false);
    // The second print of the first error added nothing, because it was still remembered.
    expect(printed().filter(([, text]) => text?.includes("/target-closed"))).toHaveLength(1);
    // The tenth other error pushes the first one out, even though that one was looked up just
    // before. Places are therefore given up in order of entry, not of last use.
    printUsefulErrorMessage(errorWith("ENAMETOOLONG"), "info", false);
    printUsefulErrorMessage(first, "info", false);
    // Forgotten by now, the first error prints its help line a second time.
    expect(printed().filter(([, text]) => text?.includes("/target-closed"))).toHaveLength(2);
  });

  // Both layers see the same error object with the same stack. The inner one prints the hints, and
  // the outer one finds them already printed.
  it("prints the hints of an error that passes through two wrapped layers once, and passes the same error on", async () => {
    const error = errorWith("Target closed");
    const inner = wrapWithErrorHandling(async (_options: typeof options) => {
      throw error;
    });
    const outer = wrapWithErrorHandling(async (opts: typeof options, _frame: number) => inner(opts));
    // `toBe` asks for the same object, so wrapping or copying the error would fail here.
    await expect(outer(options, 1)).rejects.toBe(error);
    expect(printed()).toEqual([["info"], help("/target-closed")]);
  });

  it("turns a synchronous throw into a rejection with that error", async () => {
    const error = errorWith("spawn EBADF");
    // Deliberately not async: the throw happens before any promise exists, and the wrapper has to
    // turn it into a rejection.
    const wrapped = wrapWithErrorHandling((_options: typeof options): Promise<never> => {
      throw error;
    });
    await expect(wrapped(options)).rejects.toBe(error);
    // Two lines, the full hint for EBADF, show that the synchronous path prints as well.
    expect(printed()).toHaveLength(2);
  });

  it("passes the same error on when the hints cannot be printed", async () => {
    // With the recorders gone, the real log receives a level that its type does not allow, hence
    // the cast below. Whatever happens while printing, the operation's own error has to come out.
    vi.restoreAllMocks();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const error = errorWith("Target closed");
    const wrapped = wrapWithErrorHandling(async (_options: typeof options) => {
      throw error;
    });
    await expect(wrapped({ indent: false, logLevel: "debug" as never })).rejects.toBe(error);
  });

  it("returns the operation's result untouched", async () => {
    // The wrapper hands on the arguments after the options too: 21 goes in and 42 comes back, with
    // nothing printed.
    const wrapped = wrapWithErrorHandling(async (_options: typeof options, value: number) => value * 2);
    await expect(wrapped(options, 21)).resolves.toBe(42);
    expect(printed()).toEqual([]);
  });
});
