/*
 * Sets up Vitest for the whole workspace: the `source` condition applies to inlined and
 * externalized packages alike, and tests run in forked processes with 30 seconds per test or hook.
 */
import { defineConfig } from "vitest/config";

// Tests run on the TypeScript sources of the workspace packages.
const conditions = ["source", "node", "import", "default"];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions, externalConditions: conditions } },
  test: {
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ["packages/*/src/**/*.test.ts", "packages/*/test/**/*.test.ts", "app/*.test.ts", "app/src/**/*.test.ts", "app/scripts/**/*.test.ts", "app/bundling/**/*.test.ts", "app/test/**/*.test.ts"],
  },
});
