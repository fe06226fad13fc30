/*
 * Runs the real settings lookup against a temporary folder with its own .env file and compares the
 * resulting replacements. The tests go through one helper that makes the folder, fixes the process
 * environment and returns the replacements; the clean-up after each test undoes both.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getBuildTimeSettingsDefine } from "./build-time-settings.js";

describe("the build-time settings", () => {
  let envDir: string | undefined;
  afterEach(async () => {
    vi.unstubAllEnvs();
    if (envDir) await rm(envDir, { recursive: true, force: true });
  });

  const defineFor = async (envFile: string, environment: Record<string, string | undefined> = {}) => {
    envDir = await mkdtemp(join(tmpdir(), "pulsewick-build-settings-"));
    await writeFile(join(envDir, ".env"), envFile);
    // A name absent from the environment argument is stubbed as undefined, which removes it, so a
    // WEBAPP_URL set on the developer's machine cannot win over the file's.
    for (const name of ["WEBAPP_URL", "KINOVEL_SITE_URL", "SENTRY_DSN"]) vi.stubEnv(name, environment[name]);
    return getBuildTimeSettingsDefine({ mode: "development", envDir });
  };

  it("compiles in the file's values, the environment's winning", async () => {
    const define = await defineFor("WEBAPP_URL=https://file.pulsewick.test\nKINOVEL_SITE_URL=https://site.pulsewick.test/\n", {
      WEBAPP_URL: "https://env.pulsewick.test",
    });
    // SENTRY_DSN is in neither source, so it gets no key.
    expect(define).toEqual({
      "process.env.WEBAPP_URL": JSON.stringify("https://env.pulsewick.test"),
      "process.env.KINOVEL_SITE_URL": JSON.stringify("https://site.pulsewick.test/"),
    });
  });

  // The example file's empty lines copied unfilled mean "not set": start-up then reads and checks the environment it starts in.
  it("leaves out settings that are empty", async () => {
    const define = await defineFor("WEBAPP_URL=https://file.pulsewick.test\nKINOVEL_SITE_URL=\nSENTRY_DSN=\n");
    expect(define).toEqual({ "process.env.WEBAPP_URL": JSON.stringify("https://file.pulsewick.test") });
  });
});
