import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** A fresh folder of one render in the system's temporary folder. */
export const makeRenderWorkingFolder = (): string => mkdtempSync(path.join(os.tmpdir(), "kinovel-render"));

/** The backing folder of the render's file-based frame pools, inside its working folder. */
export const makeSharedMemoryPoolFolder = (workingDir: string): string => mkdtempSync(path.join(workingDir, "shm-pools-"));
