/*
 * Makes sure a program file may be executed, changing its mode only when the check fails. On Linux
 * and macOS the mode bits are compared with this process's user and group; elsewhere the system is
 * asked directly.
 */
import { accessSync, chmodSync, constants, statSync } from "node:fs";
import { getHost } from "./host.js";

const OTHERS_EXECUTE = 0o001;
const GROUP_EXECUTE = 0o010;
const OWNER_EXECUTE = 0o100;

const canExecuteByAccess = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * On Linux and macOS a missing file makes statSync throw.
 */
export const hasPermissions = (file: string): boolean => {
  const { platform } = getHost();
  if (platform !== "linux" && platform !== "darwin") return canExecuteByAccess(file);
  const { mode, uid, gid } = statSync(file);
  if (mode & OTHERS_EXECUTE) return true;
  if (uid === process.getuid?.() && mode & OWNER_EXECUTE) return true;
  return gid === process.getgid?.() && (mode & GROUP_EXECUTE) !== 0;
};

export const makeFileExecutableIfItIsNot = (file: string): void => {
  if (!hasPermissions(file)) chmodSync(file, 0o755);
};
