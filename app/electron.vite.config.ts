import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type MainViteConfig, type PreloadViteConfig } from "electron-vite";
import { getBuildModeSettings } from "./bundling/build-mode.js";
import { getBuildTimeSettingsDefine } from "./bundling/build-time-settings.js";
import { COMPILED_IN_PACKAGES, getRunTimeDependencies, SOURCE_CONDITIONS } from "./bundling/compiled-in-packages.js";
import { windowPageConfig } from "./vite.config.js";

const appFolder = fileURLToPath(new URL(".", import.meta.url));

// The three bundles, written to out/main, out/preload (the bridge script) and
// out/renderer (the window page); the mode is the build's NODE_ENV.
export default defineConfig(({ mode }) => {
  const modeSettings = () => getBuildModeSettings({ mode, authToken: process.env.SENTRY_AUTH_TOKEN });
  const nodeBundle = (entry: string): MainViteConfig & PreloadViteConfig => ({
    resolve: { conditions: SOURCE_CONDITIONS },
    ssr: { resolve: { conditions: SOURCE_CONDITIONS } },
    build: {
      lib: { entry: `${appFolder}${entry}` },
      // The app's dependencies and those of the compiled-in packages load at run time.
      externalizeDeps: { exclude: COMPILED_IN_PACKAGES, include: getRunTimeDependencies(appFolder) },
    },
  });
  return {
    main: mergeConfig(mergeConfig(nodeBundle("src/main/index.ts"), modeSettings()), {
      define: getBuildTimeSettingsDefine({ mode, envDir: appFolder }),
    }),
    preload: mergeConfig(nodeBundle("src/bridge/index.ts"), { build: { sourcemap: false } }),
    // electron-vite builds with NODE_ENV "production" whatever the mode, so the
    // page's development-only parts follow the mode instead.
    renderer: mergeConfig(mergeConfig(windowPageConfig({ mode, outDir: `${appFolder}out/renderer` }), modeSettings()), {
      define: { "import.meta.env.DEV": JSON.stringify(mode !== "production") },
    }),
  };
});
