import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, test, vi } from "vitest";
import { killProcessGroup, PROCESS_ERROR_EXPLANATION } from "./kill-browser.js";
import { pidExists } from "../../native/pid-exists.js";

const log = { indent: false, logLevel: "verbose" } as const;

const fakeChild = (overrides: Partial<ChildProcess> = {}) =>
  ({ pid: 4242, exitCode: null, signalCode: null, kill: vi.fn(() => true), ...overrides }) as unknown as ChildProcess;

const errnoError = (code: string) => Object.assign(new Error(code), { code });

afterEach(() => {
  vi.restoreAllMocks();
});

describe.skipIf(process.platform === "win32")("killProcessGroup", () => {
  test("sends SIGKILL to the process group of a live child", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const kill = vi.spyOn(process, "kill").mockImplementation(() => true);
    const child = fakeChild();
    killProcessGroup(child, log);
    expect(kill.mock.calls).toEqual([
      [4242, 0],
      [-4242, "SIGKILL"],
    ]);
    expect(child.kill).not.toHaveBeenCalled();
  });

  test("falls back to the child itself when the group cannot be killed", () => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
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
    expect(() => killProcessGroup(child, log)).toThrow(
      new RegExp(`^${PROCESS_ERROR_EXPLANATION.split("\n")[0]}[^]*\nError cause: Error: kill refused\n    at `),
    );
  });

  test.each([
    { name: "has exited", child: fakeChild({ exitCode: 0 }) },
    { name: "was killed by a signal", child: fakeChild({ signalCode: "SIGKILL" }) },
    { name: "never started", child: fakeChild({ pid: undefined }) },
  ])("leaves a child alone that $name, whose id may be reused", ({ child }) => {
    const kill = vi.spyOn(process, "kill");
    killProcessGroup(child, log);
    expect(kill).not.toHaveBeenCalled();
  });

  test("a refused process probe is thrown as it is", () => {
    vi.spyOn(process, "kill").mockImplementation(() => {
      throw errnoError("EPERM");
    });
    expect(() => killProcessGroup(fakeChild(), log)).toThrow(/^EPERM$/);
  });
});

describe("pidExists", () => {
  test("is true for this process and false for an id that no process has", () => {
    expect(pidExists(process.pid)).toBe(true);
    // Above the kernel's largest process id.
    expect(pidExists(2 ** 22 + 1)).toBe(false);
  });
});
