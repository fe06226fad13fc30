import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Imports must point down the engine's layers: a folder may import only the
// folders listed for it (and itself). Type-only imports are free.
const allowed: Record<string, string[]> = {
  common: [],
  native: ["common"],
  // The reproduction bundle runs the archiver, so it sits above the native programs.
  "common/repro": ["common", "native"],
  download: ["common"],
  browser: ["common", "native", "download"],
  // The codec and format tables are pure, so the layers below composition may use them.
  "composition/tables": ["common"],
  "shared-memory": ["composition/tables", "browser", "common", "native", "download"],
  assets: ["browser", "common", "native", "download"],
  compositor: ["assets", "browser", "common", "native", "download"],
  server: ["compositor", "assets", "browser", "common", "native", "download"],
  composition: ["server", "compositor", "assets", "composition/tables", "shared-memory", "browser", "common", "native", "download"],
  audio: ["composition", "server", "compositor", "assets", "composition/tables", "shared-memory", "browser", "common", "native", "download"],
  encoding: ["audio", "composition", "server", "compositor", "assets", "composition/tables", "shared-memory", "browser", "common", "native", "download"],
};

const srcDir = path.dirname(fileURLToPath(import.meta.url));
const topFiles = new Set(["settings.ts"]);

const sources = readdirSync(srcDir, { recursive: true, encoding: "utf8" })
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
  .map((file) => path.join(srcDir, file));

// Value imports and re-exports; `import type` and `export type` lines are skipped.
const valueImports = (file: string): string[] => {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(/^(import|export)\s+(type\s+)?[^;]*?from\s+"(\.{1,2}\/[^"]+)"/gms)) {
    if (match[2]) continue;
    found.push(path.resolve(path.dirname(file), match[3].replace(/\.js$/, ".ts")));
  }
  return found;
};

const layerOf = (file: string): string => {
  const [top, sub] = path.relative(srcDir, file).split(path.sep);
  return `${top}/${sub}` in allowed ? `${top}/${sub}` : top;
};

describe("engine layout", () => {
  const graph = new Map(sources.map((file) => [file, valueImports(file)]));

  it("imports only point down the layers", () => {
    const violations: string[] = [];
    for (const [file, imports] of graph) {
      const from = layerOf(file);
      const permitted = allowed[from];
      if (!permitted) continue; // index, internals, render-media: may import anything
      for (const target of imports) {
        const to = layerOf(target);
        if (to === from || topFiles.has(to) || permitted.includes(to)) continue;
        violations.push(`${path.relative(srcDir, file)} -> ${path.relative(srcDir, target)}`);
      }
    }
    expect(violations).toEqual([]);
  });

  it("has no import cycle", () => {
    const cycles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const visit = (file: string, trail: string[]) => {
      if (state.get(file) === "done") return;
      if (state.get(file) === "open") {
        cycles.push([...trail.slice(trail.indexOf(file)), file].map((f) => path.relative(srcDir, f)).join(" -> "));
        return;
      }
      state.set(file, "open");
      for (const target of graph.get(file) ?? []) visit(target, [...trail, file]);
      state.set(file, "done");
    };
    for (const file of graph.keys()) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
