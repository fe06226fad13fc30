import { afterEach, describe, expect, test, vi } from "vitest";

const execSync = vi.fn();
vi.mock("node:child_process", async (importOriginal) => ({
  ...(await importOriginal<typeof import("node:child_process")>()),
  execSync: (...args: unknown[]) => execSync(...args),
}));

// Each case gets a fresh module, so the remembered answer starts empty.
const load = async () => {
  vi.resetModules();
  return import("./setpriv.js");
};

afterEach(() => {
  execSync.mockReset();
});

describe.runIf(process.platform === "linux")("setpriv on Linux", () => {
  test("wraps the program so that it dies with this process, and looks setpriv up once", async () => {
    execSync.mockReturnValue("/usr/bin/setpriv\n");
    const { wrapExecutableWithSetprivIfAvailable, resolveSetprivPathOnLinux } = await load();
    const wrapped = wrapExecutableWithSetprivIfAvailable({ executablePath: "/opt/browser", args: ["--a", "b"] });
    expect(wrapped).toEqual({
      executablePath: "/usr/bin/setpriv",
      args: ["--pdeathsig", "SIGKILL", "/opt/browser", "--a", "b"],
    });
    expect(resolveSetprivPathOnLinux()).toBe("/usr/bin/setpriv");
    expect(execSync).toHaveBeenCalledTimes(1);
    expect(execSync.mock.calls[0][0]).toBe("command -v setpriv 2>/dev/null");
  });

  test.each([
    { name: "prints nothing", lookup: () => "" },
    {
      name: "fails",
      lookup: () => {
        throw new Error("exit 1");
      },
    },
  ])("leaves the program unchanged when the lookup $name, and remembers that too", async ({ lookup }) => {
    execSync.mockImplementation(lookup);
    const { wrapExecutableWithSetprivIfAvailable, resolveSetprivPathOnLinux } = await load();
    const command = { executablePath: "/opt/browser", args: ["--a"] };
    expect(wrapExecutableWithSetprivIfAvailable(command)).toEqual(command);
    expect(resolveSetprivPathOnLinux()).toBeNull();
    expect(execSync).toHaveBeenCalledTimes(1);
  });
});
