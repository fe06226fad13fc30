// The packager's after-sign step: submits the signed macOS application to
// Apple's notary service and waits for its answer.
import { fileURLToPath } from "node:url";
import { notarize } from "@electron/notarize";
import dotenv from "dotenv";

export const BUNDLE_ID = "com.pulsewick.desktop";

export type NotarizeRequest = {
  tool: "notarytool";
  appPath: string;
  appBundleId: string;
  teamId: string;
  appleId: string;
  appleIdPassword: string;
};

/** What the step reads of the packager's after-sign context. */
export type SignedApp = {
  electronPlatformName: string;
  appOutDir: string;
  packager: { appInfo: { productFilename: string } };
};

export type NotarizeStepOptions<Result> = {
  notarize: (request: NotarizeRequest) => Promise<Result>;
  /** Loaded into the environment first; variables already set win. */
  envFile: string;
  environment: NodeJS.ProcessEnv;
};

const CREDENTIALS = ["APPLE_TEAM_ID", "APPLE_ID", "APPLE_APP_SPECIFIC_PASSWORD"] as const;

const readCredentials = (environment: NodeJS.ProcessEnv, envFile: string): Record<(typeof CREDENTIALS)[number], string> => {
  const missing = CREDENTIALS.filter((name) => !environment[name]);
  if (missing.length > 0) throw new Error(`Notarisation needs ${missing.join(", ")} in the environment or in ${envFile}`);
  return Object.fromEntries(CREDENTIALS.map((name) => [name, environment[name]])) as Record<(typeof CREDENTIALS)[number], string>;
};

export const makeNotarizeStep =
  <Result>({ notarize, envFile, environment }: NotarizeStepOptions<Result>) =>
  async (context: SignedApp): Promise<Result | undefined> => {
    if (context.electronPlatformName !== "darwin") return undefined;
    // A missing file is no error: the credentials may come from the environment alone.
    dotenv.config({ path: envFile, processEnv: environment, quiet: true });
    const credentials = readCredentials(environment, envFile);
    return notarize({
      tool: "notarytool",
      appPath: `${context.appOutDir}/${context.packager.appInfo.productFilename}.app`,
      appBundleId: BUNDLE_ID,
      teamId: credentials.APPLE_TEAM_ID,
      appleId: credentials.APPLE_ID,
      appleIdPassword: credentials.APPLE_APP_SPECIFIC_PASSWORD,
    });
  };

export default makeNotarizeStep({
  notarize,
  envFile: fileURLToPath(new URL("../.env.production", import.meta.url)),
  environment: process.env,
});
