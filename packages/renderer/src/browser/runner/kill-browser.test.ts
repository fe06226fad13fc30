/*
 * Checks how the browser's process group is killed, what happens when signals are refused, and how
 * a failed launch is cleaned up. Children are plain objects and process.kill is replaced by a spy,
 * so the recorded calls show which ids would have been signalled. The launch tests use real
 * temporary folders for the profile, while the last test sends its probes to the real system.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { endFailedLaunch, killProcessGroup, PROCESS_ERROR_EXPLANATION } from "./kill-browser.js";
import { pidExists } from "../../native/pid-exists.js";

const log = { indent: false, logLevel: "verbose" } as const;

/**
 * Both exit fields must be null, not left out: hasExited compares with null, so an undefined field
 * would count as exited.
 */
const fakeChild = (overrides: Partial<ChildProcess> = {}) =>
  ({ pid: 4242, exitCode: null, signalCode: null, kill: vi.fn(() => true), ...overrides }) as unknown as ChildProcess;

/**
 * Shaped like Node's system errors, whose code tells a missing process (ESRCH) from a refused
 * signal (EPERM).
 */
const errnoError = (code: string) => Object.assign(new Error(code), { code });

// Without this the replaced process.kill would leak into later tests, and pidExists below would
// ask the spy instead of the system.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.skipIf(process.platform === "win32")("killProcessGroup", () => {
  test("sends SIGKILL to the process group of a live child", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const kill = vi.spyOn(process, "kill").mockImplementation(() => true);
    const child = fakeChild();
    killProcessGroup(child, log);
    // Signal 0 delivers nothing and only probes whether the process exists. The negative id then
    // addresses the whole group.
    expect(kill.mock.calls).toEqual([
      [4242, 0],
      [-4242, "SIGKILL"],
    ]);
    expect(child.kill).not.toHaveBeenCalled();
  });

  test("falls back to the child itself when the group cannot be killed", () => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    // The probe of 4242 succeeds and only the negative group id fails, which leads to the
    // fallback.
    vi.spyOn(process, "kill").mockImplementation((pid) => {
      if (pid < 0) throw errnoError("ESRCH");
      return true;
    });
    const child = fakeChild();
    killProcessGroup(child, log);
    expect(child.kill).toHaveBeenCalledWith("SIGKILL");
    expect(out.mock.calls.map((call) => call.map(String).join(" "))).toEqual([
      expect.stringContaining("Trying to kill browser process group -4242"),
      expect.stringContaining("Could not kill browser process group -4242"),
    ]);
  });

  test("a failed kill is thrown with the explanation and the cause", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(process, "kill").mockImplementation((pid) => {
      if (pid < 0) throw errnoError("ESRCH");
      return true;
    });
    const child = fakeChild({
      kill: vi.fn(() => {
        throw new Error("kill refused");
      }),
    });
    // The cause is added with its stack, so the pattern expects an "at" line after the message.
    // [^]* also spans the line breaks of the explanation between them.
    expect(() => killProcessGroup(child, log)).toThrow(
      new RegExp(`^${PROCESS_ERROR_EXPLANATION.split("\n")[0]}[^]*\nError cause: Error: kill refused\n    at `),
    );
  });

  test.each([
    { name: "has exited", child: fakeChild({ exitCode: 0 }) },
    { name: "was killed by a signal", child: fakeChild({ signalCode: "SIGKILL" }) },
    { name: "never started", child: fakeChild({ pid: undefined }) },
  ])("leaves a child alone that $name, whose id may be reused", ({ child }) => {
    // Not even the probe may be sent: these children are recognised by their own fields before the
    // system is asked.
    const kill = vi.spyOn(process, "kill");
    killProcessGroup(child, log);
    expect(kill).not.toHaveBeenCalled();
  });

  test("a refused process probe is thrown as it is", () => {
    vi.spyOn(process, "kill").mockImplementation(() => {
      throw errnoError("EPERM");
    });
    // The probe runs before the try block that adds the explanation, so the message is the bare
    // code.
    expect(() => killProcessGroup(fakeChild(), log)).toThrow(/^EPERM$/);
  });
});

describe.skipIf(process.platform === "win32")("endFailedLaunch", () => {
  const pipes = () => ({ stdin: { destroy: vi.fn() }, stdout: { destroy: vi.fn() }, stderr: { destroy: vi.fn() } });
  const profile = () => mkdtempSync(join(tmpdir(), "kill-browser-test-"));
  const browserWith = (exit: Partial<ChildProcess>, streams: ReturnType<typeof pipes>) =>
    fakeChild({ ...exit, ...(streams as unknown as Partial<ChildProcess>) });

  // The exited browser gets no probe first: its own id is of no interest, only the group that may
  // still have members.
  test.each([
    { name: "a running browser", exit: {} as Partial<ChildProcess>, signals: [[4242, 0], [-4242, "SIGKILL"]] },
    // A child it left behind would keep the output pipes open.
    { name: "a browser that has exited", exit: { exitCode: 1 }, signals: [[-4242, "SIGKILL"]] },
  ])("signals the process group of $name, drops its pipes and deletes its profile", ({ exit, signals }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const kill = vi.spyOn(process, "kill").mockImplementation(() => true);
    const streams = pipes();
    const userDataDir = profile();
    endFailedLaunch(browserWith(exit, streams), userDataDir, log);
    expect(kill.mock.calls).toEqual(signals);
    for (const stream of Object.values(streams)) expect(stream.destroy).toHaveBeenCalled();
    expect(existsSync(userDataDir)).toBe(false);
  });

  // ESRCH means that nobody is left in the group, which is the wanted end state. EPERM means that
  // something may still be running and using the profile.
  test("an exited browser whose group is gone is no failure; a refused signal is, and keeps the profile", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const userDataDir = profile();
    vi.spyOn(process, "kill").mockImplementation(() => {
      throw errnoError("ESRCH");
    });
    const streams = pipes();
    endFailedLaunch(browserWith({ exitCode: 1 }, streams), userDataDir, log);
    expect(existsSync(userDataDir)).toBe(false);

    const kept = profile();
    vi.spyOn(process, "kill").mockImplementation(() => {
      throw errnoError("EPERM");
    });
    const refused = pipes();
    expect(() => endFailedLaunch(browserWith({ exitCode: 1 }, refused), kept, log)).toThrow(
      new RegExp(`^${PROCESS_ERROR_EXPLANATION.split("\n")[0]}[^]*\nError cause: Error: EPERM`),
    );
    // The pipes are dropped even though the call throws, while the deletion of the profile comes
    // after the throw and is never reached.
    expect(refused.stdout.destroy).toHaveBeenCalled();
    expect(existsSync(kept)).toBe(true);
    // The profile was kept on purpose, so the test has to remove it itself.
    rmSync(kept, { recursive: true });
  });
});

describe("pidExists", () => {
  test("is true for this process and false for an id that no process has", () => {
    expect(pidExists(process.pid)).toBe(true);
    // Above the kernel's largest process id.
    expect(pidExists(2 ** 22 + 1)).toBe(false);
  });
});
