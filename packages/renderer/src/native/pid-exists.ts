import { errorCode } from "../common/helpers.js";

/** Probes the process with signal 0; a refused probe is not an answer and is thrown. */
export const pidExists = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if (errorCode(error) === "ESRCH") return false;
    throw error;
  }
};
