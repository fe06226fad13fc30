import { loadEnv } from "vite";

/** The settings that the main process reads from process.env and the build compiles in. */
export const BUILD_TIME_SETTINGS = ["WEBAPP_URL", "KINOVEL_SITE_URL", "SENTRY_DSN"] as const;

/**
 * Replacements for the settings known when building (the environment, then
 * the mode's ".env" files); the others are left to the environment the
 * application starts in, where start-up checks them. An empty value, as in
 * the example file copied unfilled, counts as not known.
 */
export const getBuildTimeSettingsDefine = ({ mode, envDir }: { mode: string; envDir: string }): Record<string, string> => {
  const values = loadEnv(mode, envDir, [...BUILD_TIME_SETTINGS]);
  return Object.fromEntries(
    BUILD_TIME_SETTINGS.flatMap((name) => (!values[name] ? [] : [[`process.env.${name}`, JSON.stringify(values[name])]])),
  );
};
