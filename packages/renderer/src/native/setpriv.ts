import { execSync } from "node:child_process";

let setprivPath: string | null | undefined;

/** Where `setpriv` is on Linux, or null; looked up once per process. */
export const resolveSetprivPathOnLinux = (): string | null => {
  if (process.platform !== "linux") return null;
  if (setprivPath !== undefined) return setprivPath;
  try {
    setprivPath =
      execSync("command -v setpriv 2>/dev/null", { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() ||
      null;
  } catch {
    setprivPath = null;
  }
  return setprivPath;
};

export type ExecutableWithArgs = { executablePath: string; args: string[] };

/** Makes the program die with this process on Linux, where `setpriv` exists. */
export const wrapExecutableWithSetprivIfAvailable = ({ executablePath, args }: ExecutableWithArgs): ExecutableWithArgs => {
  const setpriv = resolveSetprivPathOnLinux();
  if (!setpriv) return { executablePath, args };
  return { executablePath: setpriv, args: ["--pdeathsig", "SIGKILL", executablePath, ...args] };
};
