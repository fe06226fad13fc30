#!/usr/bin/env node
// Builds the composition site into dist/site (index.html, the bundle script
// and its source map, named as the engine expects, and the sample project's
// media) and the package's Node
// entry into dist/index.js. Runs as the package's "prepare" step, so `npm ci`
// builds it.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, "dist");
const siteDir = path.join(dist, "site");

// The page uses only the browser-safe parts of the core library; its Node-only
// imports (the project-root lookup) must drop out of the page bundle.
const nodeBuiltinsStayOut = {
  name: "node-builtins-stay-out",
  setup(builder) {
    builder.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, external: true, sideEffects: false }));
  },
};

const common = { bundle: true, conditions: ["source"], logLevel: "warning" };

const importBundled = async (entry) => {
  const { outputFiles } = await build({ ...common, entryPoints: [entry], write: false, platform: "node", format: "esm" });
  return import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString("base64")}`);
};

const { siteFiles, indexHtml, mediaFiles } = await importBundled(path.join(root, "src/site-layout.ts"));
if (siteFiles.sourceMap !== `${siteFiles.bundle}.map`) {
  throw new Error(`The source map must be named ${siteFiles.bundle}.map for the bundle to point at it, not ${siteFiles.sourceMap}`);
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(siteDir, { recursive: true });
await build({
  ...common,
  entryPoints: [path.join(root, "src/page/main.ts")],
  outfile: path.join(siteDir, siteFiles.bundle),
  platform: "browser",
  format: "iife",
  target: "es2022",
  minify: true,
  sourcemap: "linked",
  plugins: [nodeBuiltinsStayOut],
});
writeFileSync(path.join(siteDir, siteFiles.index), indexHtml());
for (const [name, bytes] of Object.entries(mediaFiles())) {
  mkdirSync(path.dirname(path.join(siteDir, name)), { recursive: true });
  writeFileSync(path.join(siteDir, name), bytes);
}
await build({
  ...common,
  entryPoints: [path.join(root, "src/index.ts")],
  outfile: path.join(dist, "index.js"),
  platform: "node",
  format: "esm",
  target: "node20",
});
