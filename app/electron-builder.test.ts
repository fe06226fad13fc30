/*
 * Checks the packaging settings with the packager's own code: it loads and validates the
 * configuration as a packaging run would, then asks the resulting filters which paths they let in.
 * No package is built and the paths need not exist. The last test bypasses the loader and calls
 * the settings function directly, because the loaded configuration has already read the process
 * environment.
 */
import { createRequire } from "node:module";
import type { Configuration } from "electron-builder";
import { describe, expect, it } from "vitest";
import { COMPOSITOR_PACKAGES, makePackagingConfig } from "./electron-builder.js";

// The packager's own loader, schema check and file filters.
const packagerRequire = createRequire(createRequire(import.meta.url).resolve("electron-builder"));
/**
 * Inner modules of the packager, resolved from where electron-builder is installed, so these are
 * the copies it loads itself. An upgrade that moves them breaks the tests here at load.
 */
const { getConfig, validateConfiguration } = packagerRequire("app-builder-lib/out/util/config/config.js");
const { getFileMatchers, getNodeModuleFileMatcher } = packagerRequire("app-builder-lib/out/fileMatcher.js");
const { DebugLogger } = packagerRequire("builder-util");

type Filter = (file: string, stat: { isDirectory(): boolean }) => boolean;

const appFolder = import.meta.dirname;
/**
 * Given to the filters in place of a real stat, so a path is judged by its text alone.
 */
const asFile = { isDirectory: () => false };
const sameText = (text: string) => text;

/**
 * With no configuration path given, the packager searches the app's folder itself. Validation
 * rejects on a setting its schema does not accept, which fails every test that loads this way.
 */
const loadAsPackager = async (): Promise<Configuration> => {
  const config: Configuration = await getConfig(appFolder, null, null);
  await validateConfiguration(config, new DebugLogger(false));
  return config;
};

const filterOf = (config: Configuration, name: "files" | "asarUnpack"): Filter => {
  const options = { macroExpander: sameText, customBuildOptions: {}, globalOutDir: `${appFolder}/dist`, defaultSrc: appFolder };
  // Takes the first matcher, which is enough while the patterns are plain texts and not from/to
  // objects.
  const [matcher] = getFileMatchers(config, name, appFolder, options);
  return matcher.createFilter();
};
/**
 * Installed packages go through a separate matcher: ws is packed although no include pattern names
 * node_modules, while the "!" patterns still apply.
 */
const nodeModulesFilter = (config: Configuration): Filter =>
  getNodeModuleFileMatcher(appFolder, appFolder, sameText, {}, { config, debugLogger: new DebugLogger(false) }).createFilter();

/**
 * The filters expect absolute paths and match them relative to the app's folder.
 */
const packs = (filter: Filter, file: string) => filter(`${appFolder}/${file}`, asFile);

describe("the packaging configuration", () => {
  it("is what the packager finds in the app's folder, and passes its checks", async () => {
    const config = await loadAsPackager();
    expect(config).toMatchObject({ appId: "com.pulsewick.desktop", productName: "Pulsewick", npmRebuild: false, mac: { notarize: false } });
    expect(config.afterSign).toBeTypeOf("function");
  });

  it.each([
    { file: ".env.production", packed: false },
    { file: ".env", packed: false },
    { file: "out/.env.production", packed: false },
    { file: "resources/.env.local", packed: false },
    { file: "out/main/index.js", packed: true },
    { file: "out/renderer/index.html", packed: true },
    { file: "resources/icon.png", packed: true },
    { file: "src/main/index.ts", packed: false },
    { file: "scripts/notarize.ts", packed: false },
  ])("packs $file: $packed", async ({ file, packed }) => {
    expect(packs(filterOf(await loadAsPackager(), "files"), file)).toBe(packed);
  });

  it.each([
    { file: "node_modules/ws/index.js", packed: true },
    { file: "node_modules/@kinovel/renderer/src/index.ts", packed: false },
    { file: "node_modules/@kinovel/core/package.json", packed: false },
    { file: "node_modules/@pulsewick/shared/src/index.ts", packed: false },
    { file: "node_modules/some-package/.env", packed: false },
  ])("of the installed packages packs $file: $packed", async ({ file, packed }) => {
    expect(packs(nodeModulesFilter(await loadAsPackager()), file)).toBe(packed);
  });

  it("unpacks the compositor packages from the archive, and nothing else", async () => {
    const filter = filterOf(await loadAsPackager(), "asarUnpack");
    for (const name of COMPOSITOR_PACKAGES) {
      expect(packs(filter, `node_modules/${name}/kinovel`), name).toBe(true);
      expect(packs(filter, `node_modules/${name}/ffmpeg`), name).toBe(true);
    }
    expect(COMPOSITOR_PACKAGES).toEqual(["@kinovel/compositor-darwin-arm64", "@kinovel/compositor-darwin-x64", "@kinovel/compositor-win32-x64-msvc"]);
    expect(packs(filter, "node_modules/ws/index.js")).toBe(false);
    expect(packs(filter, "out/main/index.js")).toBe(false);
  });

  it.each([
    { environment: {}, publish: null },
    { environment: { UPDATE_FEED_URL: "https://updates.pulsewick.test/desktop" }, publish: { provider: "generic", url: "https://updates.pulsewick.test/desktop" } },
  ])("publishes to the update feed of the environment: $publish", ({ environment, publish }) => {
    expect(makePackagingConfig(environment).publish).toEqual(publish);
  });
});
