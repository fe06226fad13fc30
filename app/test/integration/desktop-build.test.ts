/*
 * Runs the real desktop build once for each mode into a temporary folder and inspects what it
 * wrote. The setup of each mode reads the scripts of the main process, the bridge and the page
 * into three strings, and most tests search those strings instead of starting the application.
 * Import statements found in them are compared with the packages that an installation would bring.
 * The last group builds a small fixture page by itself to check an import alias.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILED_IN_PACKAGES, findManifest, type Manifest } from "../../bundling/compiled-in-packages.js";
import { ERROR_REPORTING_RELEASE } from "../../bundling/error-reporting-step.js";
import { locateAppFiles } from "../../src/main/app-files.js";
import { buildPage, type BuiltPage } from "../window-page/build-page.js";

const run = promisify(execFile);
const appFolder = join(import.meta.dirname, "../..");
const workspaceRoot = dirname(appFolder);

/**
 * Handed to the build through its environment and looked for again in the main process code by the
 * last test of each mode.
 */
const SETTINGS = { WEBAPP_URL: "https://app.pulsewick.test", KINOVEL_SITE_URL: "https://site.pulsewick.test/index.html" };

/** The workspace's own build command, with no upload token whatever the developer's shell holds. */
const buildDesktop = async (mode: string, outDir: string): Promise<void> => {
  // The test runner's NODE_ENV would otherwise reach the build and could override what the mode
  // implies.
  const { NODE_ENV: _testRunnerMode, SENTRY_AUTH_TOKEN: _token, ...environment } = process.env;
  try {
    // The first "--" ends npm's own arguments, so the rest reaches the build script. The time
    // limit of 150 seconds is shorter than the hook's 180, so a hanging build ends here with its
    // output in the error. The buffer is raised because Node.js kills a child that prints more
    // than the limit.
    await run("npm", ["run", "build:desktop", "--", "--mode", mode, "--outDir", outDir], {
      cwd: workspaceRoot,
      env: { ...environment, ...SETTINGS },
      timeout: 150_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    // A failed execFile call attaches both outputs to its error; the defaults cover an error that
    // has none.
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    throw new Error(`The ${mode} build failed:\n${stdout}\n${stderr}`, { cause: error });
  }
};

const listFiles = async (folder: string): Promise<string[]> =>
  (await readdir(folder, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));

const scriptsOf = async (folder: string) => (await listFiles(folder)).filter((file) => /\.m?js$/.test(file));

const readAll = async (files: string[]) => (await Promise.all(files.map((file) => readFile(file, "utf8")))).join("\n");

// Import and export statements open a line of the bundler's output.
const IMPORT_FORMS = [/^(?:import|export)\b[^"'\n]*["']([^"']+)["']/gm, /\bimport\(\s*["']([^"']+)["']\s*\)/g, /\brequire\(\s*["']([^"']+)["']\s*\)/g];

/** The package of each import, static, dynamic or through require, that names no relative file. */
const importedPackages = (code: string): string[] => {
  // Specifiers that start with a dot or a slash are files of the bundle itself and are dropped.
  const specifiers = IMPORT_FORMS.flatMap((form) => [...code.matchAll(form)].map((match) => match[1])).filter((specifier) => !/^[./]/.test(specifier));
  const packageOf = (specifier: string) => specifier.split("/").slice(0, specifier.startsWith("@") ? 2 : 1).join("/");
  return [...new Set(specifiers.map(packageOf))].sort();
};

/** Every package that installing the application brings: its dependencies and theirs. */
const installedWithTheApp = (): Set<string> => {
  const found = new Set<string>();
  const visit = (manifest: Manifest | null) => {
    for (const name of Object.keys({ ...manifest?.dependencies, ...manifest?.optionalDependencies })) {
      // Marking a name before visiting it makes the walk end when packages depend on each other,
      // and visits shared ones once.
      if (found.has(name)) continue;
      found.add(name);
      // A null manifest spreads to nothing, so such a package counts as found but adds no
      // dependencies.
      visit(findManifest(name, appFolder));
    }
  };
  visit(JSON.parse(readFileSync(join(appFolder, "package.json"), "utf8")) as Manifest);
  return found;
};

/**
 * The prefix goes first because builtinModules lists a module such as "fs" without it;
 * "node:fs/promises" has already been cut to "node:fs" by importedPackages.
 */
const loadedByTheRuntime = (name: string) => name === "electron" || builtinModules.includes(name.replace(/^node:/, ""));

// Each row states what its mode must yield, so one set of tests asserts presence in one mode and
// absence in the other.
describe.each([
  { mode: "production", maps: true, reporting: true, simulator: false },
  { mode: "development", maps: false, reporting: false, simulator: true },
])("the desktop build in $mode mode", ({ mode, maps, reporting, simulator }) => {
  let outDir: string;
  let files: ReturnType<typeof locateAppFiles>;
  let mainCode: string;
  let bridgeCode: string;
  let pageCode: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), `pulsewick-${mode}-build-`));
    await buildDesktop(mode, outDir);
    // The paths come from the application's own lookup, given the built main folder, so a bundle
    // written elsewhere makes the reads below or the first test fail.
    files = locateAppFiles(join(outDir, "main"));
    mainCode = await readAll(await scriptsOf(join(outDir, "main")));
    bridgeCode = await readAll(await scriptsOf(dirname(files.bridgeScript)));
    pageCode = await readAll(await scriptsOf(dirname(files.windowPage)));
  }, 180_000);

  afterAll(async () => {
    // The folder is unset when creating it failed, and then there is nothing to remove.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it("writes the bundles where the main process loads them, as ES modules that Node.js parses", async () => {
    expect(existsSync(files.bridgeScript)).toBe(true);
    expect(await readFile(files.windowPage, "utf8")).toMatch(/<script type="module" crossorigin src="\.\/assets\/index-[\w-]+\.js">/);
    // The application's package declares its files ES modules; so does this folder's.
    await writeFile(join(outDir, "package.json"), JSON.stringify({ type: "module" }));
    // With --check Node.js parses a script without running it, so Electron is not needed. A syntax
    // error gives a non-zero exit code, which rejects the call.
    for (const script of [join(outDir, "main", "index.js"), files.bridgeScript]) {
      await expect(run(process.execPath, ["--check", script]), script).resolves.toBeDefined();
    }
  });

  it(maps ? "writes source maps of the main process and the page only" : "writes no source map", async () => {
    // Removes the output folder and the separator after it, so a map in the page's assets gives
    // "renderer/assets". A map beside the bridge script would add a folder that neither mode
    // expects.
    const mapFolders = (await listFiles(outDir)).filter((file) => file.endsWith(".map")).map((file) => dirname(file).slice(outDir.length + 1));
    expect([...new Set(mapFolders)].sort()).toEqual(maps ? ["main", "renderer/assets"] : []);
  });

  it(reporting ? "marks the main process and the page with the release" : "has no error-reporting step", () => {
    expect({ main: mainCode.includes(ERROR_REPORTING_RELEASE), page: pageCode.includes(ERROR_REPORTING_RELEASE) }).toEqual({ main: reporting, page: reporting });
    expect(bridgeCode).not.toContain(ERROR_REPORTING_RELEASE);
  });

  it("compiles the engine and the product's utilities in and loads every other package from the installed application", () => {
    // A top-level definition in the bundle shows that the function's code is there and not merely
    // imported.
    expect(mainCode).toMatch(/\bvar renderMedia = /);
    expect(mainCode).toMatch(/\bvar getRenderInputPropsFromProject = /);
    const mainImports = importedPackages(mainCode);
    expect(mainImports).toEqual(expect.arrayContaining(["electron", "electron-updater", "ws"]));
    const installed = installedWithTheApp();
    // Each package must pass two checks: it is not one that should have been compiled in, and
    // something supplies it at run time. "electron" passes the second through the runtime, "ws"
    // through the installed dependencies.
    for (const name of [...mainImports, ...importedPackages(bridgeCode)]) {
      expect(COMPILED_IN_PACKAGES, `${name} is loaded at run time`).not.toContain(name);
      expect(loadedByTheRuntime(name) || installed.has(name), `${name} is installed with the application`).toBe(true);
    }
  });

  it(simulator ? "gives the page its update simulator" : "leaves the update simulator out of the page", () => {
    expect(pageCode.includes("Desktop app devtools")).toBe(simulator);
  });

  it("compiles the build-time settings in", () => {
    // JSON.stringify adds the double quotes, so the complete string literal must be present and a
    // longer address that starts the same does not match.
    expect(mainCode).toContain(JSON.stringify(SETTINGS.WEBAPP_URL));
    expect(mainCode).toContain(JSON.stringify(SETTINGS.KINOVEL_SITE_URL));
  });
});

describe("the window page's build settings", () => {
  // Stays unset when the build fails, which the closing hook allows for.
  let page: BuiltPage | undefined;

  afterAll(async () => {
    await page?.remove();
  });

  it('resolve "@renderer/" imports to the page sources', async () => {
    page = await buildPage({ root: join(appFolder, "test/fixtures/renderer-alias-page") });
    const code = await readAll(await scriptsOf(page.folder));
    expect(code).not.toContain("@renderer/");
    // The class merger that the page's helper brings.
    expect(code).toContain("conflictingClassGroups");
  }, 60_000);
});
