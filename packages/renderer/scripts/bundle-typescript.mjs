// Node 20 cannot run TypeScript: this bundles one entry of the workspace's
// sources into a single plain ES module. Builtins and CommonJS dependencies
// need a real `require` inside the bundle, hence the banner.
import { build } from "esbuild";

const requireBanner =
  "import { createRequire as __bundleCreateRequire } from 'node:module'; const require = __bundleCreateRequire(import.meta.url);";

export const bundleTypeScript = async (entry, outfile) => {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    conditions: ["source"],
    banner: { js: requireBanner },
    logLevel: "warning",
  });
  return outfile;
};
