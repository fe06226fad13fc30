#!/usr/bin/env node
// Builds the compositor program `kinovel` of this binaries folder from src/:
// one ES module with a shebang, so the engine can start it like any native
// program. Runs on `npm ci` (the package's "prepare") and before the tests.
import { chmodSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const packageDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outfile = path.join(packageDir, "kinovel");

await build({
  entryPoints: [path.join(packageDir, "src", "main.ts")],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  banner: { js: "#!/usr/bin/env node" },
  logLevel: "warning",
});
chmodSync(outfile, 0o755);
