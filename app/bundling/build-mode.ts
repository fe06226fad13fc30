import type { PluginOption } from "vite";
import { errorReportingStep } from "./error-reporting-step.js";

export type BuildModeSettings = { build: { sourcemap: boolean }; plugins: PluginOption[] };

/**
 * Source maps and the error-reporting step, for the main-process and window-page
 * bundles: a production build has both, any other neither.
 */
export const getBuildModeSettings = ({ mode, authToken }: { mode: string; authToken: string | undefined }): BuildModeSettings =>
  mode === "production" ? { build: { sourcemap: true }, plugins: [errorReportingStep({ authToken })] } : { build: { sourcemap: false }, plugins: [] };
