import { readlinkSync } from "node:fs";
import path from "node:path";
import { deleteDirectory } from "../../common/delete-directory.js";

// The full browser (the headless shell does not) keeps its single-instance
// socket in a folder of its own in the system's temporary folder, linked from
// the profile. A killed browser cannot remove that folder.
const SOCKET_FOLDER_NAME = /^\.?(org\.chromium\.Chromium|com\.google\.Chrome)\.[^/\\]+$/;

const singletonSocketFolder = (userDataDir: string): string | null => {
  let socket: string;
  try {
    socket = readlinkSync(path.join(userDataDir, "SingletonSocket"));
  } catch {
    return null;
  }
  const folder = path.dirname(socket);
  return path.isAbsolute(socket) && SOCKET_FOLDER_NAME.test(path.basename(folder)) ? folder : null;
};

/** Removes a browser's profile folder, and the socket folder it links to. */
export const deleteBrowserProfile = (userDataDir: string): void => {
  const socketFolder = singletonSocketFolder(userDataDir);
  if (socketFolder) deleteDirectory(socketFolder);
  deleteDirectory(userDataDir);
};
