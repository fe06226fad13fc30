import { sentryVitePlugin } from "@sentry/vite-plugin";
import type { PluginOption } from "vite";
import desktopPackage from "../package.json" with { type: "json" };

/** The release that reports and uploaded maps are filed under; the service refuses names with a "/". */
export const ERROR_REPORTING_RELEASE = `pulsewick-desktop@${desktopPackage.version}`;

/**
 * Marks the bundles with the release and uploads their source maps. Without a
 * token it only marks them, so builds without one reach no address.
 */
export const errorReportingStep = ({ authToken }: { authToken: string | undefined }): PluginOption => {
  const upload = Boolean(authToken);
  return sentryVitePlugin({
    org: "pulsewick",
    project: "pulsewick-desktop",
    authToken,
    telemetry: false,
    release: { name: ERROR_REPORTING_RELEASE, create: upload, finalize: upload },
    // The maps stay in the build: the main process's own reports read them too.
    sourcemaps: { upload, delete: false },
  });
};
