import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export const PROFILE_DIR_PREFIX = "puppeteer_dev_chrome_profile-";

/** A new, uniquely named profile folder in the system's temporary folder. */
export const makeProfileDir = (): Promise<string> => mkdtemp(path.join(os.tmpdir(), PROFILE_DIR_PREFIX));
