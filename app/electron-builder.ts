import type { Configuration } from "electron-builder";
import { COMPILED_IN_PACKAGES } from "./bundling/compiled-in-packages.js";
import notarizeStep, { BUNDLE_ID } from "./scripts/notarize.js";
import { APP_NAME } from "./src/main/constants.js";

/**
 * The engine's compositor packages for the platforms the application ships
 * on. They are not in the registry, so they are not declared as dependencies
 * yet; the packager can only unpack them once they are.
 */
export const COMPOSITOR_PACKAGES = ["@kinovel/compositor-darwin-arm64", "@kinovel/compositor-darwin-x64", "@kinovel/compositor-win32-x64-msvc"];

/** The packaging settings; the update feed's address is the setting UPDATE_FEED_URL. */
export const makePackagingConfig = (environment: NodeJS.ProcessEnv): Configuration => ({
  appId: BUNDLE_ID,
  productName: APP_NAME,
  directories: { output: "dist", buildResources: "resources" },
  files: [
    "out/**/*",
    "resources/**/*",
    // Holds the signing credentials and upload token.
    "!**/.env*",
    // Already in the bundles.
    ...COMPILED_IN_PACKAGES.map((name) => `!node_modules/${name}{,/**/*}`),
  ],
  // The binaries folder is run from the unpacked copy: programs cannot start from inside the archive.
  asarUnpack: COMPOSITOR_PACKAGES.map((name) => `node_modules/${name}/**/*`),
  // No native modules of our own, and rebuilding would fetch the desktop platform's headers.
  npmRebuild: false,
  afterSign: notarizeStep,
  mac: {
    target: ["dmg", "zip"],
    category: "public.app-category.video",
    icon: "resources/icon.png",
    hardenedRuntime: true,
    // The after-sign step notarises; the packager's own would submit a second time.
    notarize: false,
  },
  win: { target: "nsis", icon: "resources/icon.png" },
  publish: environment.UPDATE_FEED_URL ? { provider: "generic", url: environment.UPDATE_FEED_URL } : null,
});

export default makePackagingConfig(process.env);
