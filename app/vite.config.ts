import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { reportingPolicyPlugin } from "./src/renderer/reporting-policy.js";
import { checkWebAppUrl } from "./src/renderer/web-app-setting.js";

const appFolder = fileURLToPath(new URL(".", import.meta.url));

/** The window page's folder, holding its document. */
export const windowPageRoot = `${appFolder}src/renderer`;

export type WindowPageConfigOptions = {
  mode: string;
  outDir: string;
  /** Another page built with the window page's settings, such as a test page. */
  root?: string;
  /** The web application's address; the build setting WEBAPP_URL when not given. */
  webAppUrl?: string;
};

/** The window page's build settings; its error-reporting address is the setting VITE_SENTRY_DSN. */
export const windowPageConfig = ({ mode, outDir, root = windowPageRoot, webAppUrl }: WindowPageConfigOptions): UserConfig => {
  const settings = loadEnv(mode, appFolder, ["VITE_", "WEBAPP_URL"]);
  return {
    mode,
    root,
    // The packaged page is loaded from a file, so its assets are referenced relatively.
    base: "./",
    envDir: appFolder,
    resolve: { alias: { "@renderer": `${windowPageRoot}/src` } },
    plugins: [react(), tailwindcss(), reportingPolicyPlugin({ dsn: settings.VITE_SENTRY_DSN })],
    define: { "import.meta.env.WEBAPP_URL": JSON.stringify(checkWebAppUrl(webAppUrl ?? settings.WEBAPP_URL)) },
    build: { outDir, emptyOutDir: true },
  };
};

export default defineConfig(({ mode }) => windowPageConfig({ mode, outDir: `${appFolder}out/renderer` }));
