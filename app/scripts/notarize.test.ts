/*
 * Runs the notarisation step with a recording function in place of the notary service, so nothing
 * is submitted. The credentials file is written once to a temporary folder and shared, while the
 * environment is passed in as a plain object, which keeps the real process environment out of the
 * results.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeNotarizeStep, type NotarizeRequest, type SignedApp } from "./notarize.js";

/**
 * Compared by identity below, which shows that the step returns the service's answer itself and
 * not a copy.
 */
const SERVICE_ANSWER = { status: "Accepted" };

const credentialsFile = ["APPLE_TEAM_ID=TEAM12345", "APPLE_ID=release@pulsewick.test", "APPLE_APP_SPECIFIC_PASSWORD=abcd-efgh-ijkl-mnop"].join("\n");

let folder: string;
let envFile: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "pulsewick-notarize-"));
  envFile = join(folder, ".env.production");
  await writeFile(envFile, credentialsFile);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const signedApp = (electronPlatformName: string): SignedApp => ({
  electronPlatformName,
  appOutDir: "/build/dist/mac-arm64",
  packager: { appInfo: { productFilename: "Pulsewick" } },
});

/**
 * The default environment is a new object on each call. The step loads the file's credentials into
 * it, so a shared one would carry them from one test into the next.
 */
const makeStep = ({ file = envFile, environment = {} }: { file?: string; environment?: NodeJS.ProcessEnv } = {}) => {
  const requests: NotarizeRequest[] = [];
  const step = makeNotarizeStep({
    notarize: async (request) => {
      requests.push(request);
      return SERVICE_ANSWER;
    },
    envFile: file,
    environment,
  });
  return { step, requests };
};

describe("the notarisation step", () => {
  it.each(["win32", "linux"])("never submits a %s package", async (platform) => {
    // Held here so the test can see that it stays empty: the platform check comes before the file
    // is loaded, which would have filled in three credentials.
    const environment: NodeJS.ProcessEnv = {};
    const { step, requests } = makeStep({ environment });
    await expect(step(signedApp(platform))).resolves.toBeUndefined();
    expect(requests).toEqual([]);
    expect(environment).toEqual({});
  });

  it("submits a macOS package once with the credentials of .env.production, printing nothing, and ends with the service's answer", async () => {
    const printed = [vi.spyOn(console, "log"), vi.spyOn(console, "info"), vi.spyOn(console, "error"), vi.spyOn(console, "warn")];
    const { step, requests } = makeStep();
    await expect(step(signedApp("darwin"))).resolves.toBe(SERVICE_ANSWER);
    // The path joins the output folder, the product's file name and ".app"; the bundle name comes
    // from the step's own constant.
    expect(requests).toEqual([
      {
        tool: "notarytool",
        appPath: "/build/dist/mac-arm64/Pulsewick.app",
        appBundleId: "com.pulsewick.desktop",
        teamId: "TEAM12345",
        appleId: "release@pulsewick.test",
        appleIdPassword: "abcd-efgh-ijkl-mnop",
      },
    ]);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it("takes credentials already in the environment over the file's", async () => {
    const { step, requests } = makeStep({ environment: { APPLE_ID: "ci@pulsewick.test" } });
    await step(signedApp("darwin"));
    // Loading the file does not replace a variable that is set, so APPLE_ID keeps the
    // environment's value and the unset APPLE_TEAM_ID is filled from the file.
    expect(requests.map(({ appleId, teamId }) => ({ appleId, teamId }))).toEqual([{ appleId: "ci@pulsewick.test", teamId: "TEAM12345" }]);
  });

  it("refuses to submit without every credential, naming the missing ones and no value", async () => {
    // Loading an absent file does not throw, so the step goes on to the credentials check, which
    // lists the two names still unset in the order of its own list.
    const missingFile = join(folder, "absent.env");
    const { step, requests } = makeStep({ file: missingFile, environment: { APPLE_ID: "release@pulsewick.test" } });
    // One promise serves both expectations below, so the step runs once.
    const failure = step(signedApp("darwin"));
    await expect(failure).rejects.toThrow(`Notarisation needs APPLE_TEAM_ID, APPLE_APP_SPECIFIC_PASSWORD in the environment or in ${missingFile}`);
    await expect(failure).rejects.not.toThrow("release@pulsewick.test");
    expect(requests).toEqual([]);
  });

  it("fails with the service's refusal", async () => {
    const refusal = new Error("Notarization failed: status Invalid");
    // Built without the helper, whose service accepts every request. The error must come out as
    // the same object, not wrapped in another.
    const step = makeNotarizeStep({ notarize: () => Promise.reject(refusal), envFile, environment: {} });
    await expect(step(signedApp("darwin"))).rejects.toBe(refusal);
  });
});
