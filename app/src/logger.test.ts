/*
 * Runs the logger in a child process, because it writes straight to the streams of its own
 * process. The child script is bundled once before the tests and cleaned up after them. A single
 * run gives both texts to compare, stdout and stderr.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForChildProcess } from "../../packages/renderer/test/fixtures/bundle-for-child-process.js";
import { runChild } from "../../packages/renderer/test/fixtures/child-bundle/run-child.js";

let child: Awaited<ReturnType<typeof bundleForChildProcess>> | undefined;

beforeAll(async () => {
  child = await bundleForChildProcess(path.resolve(import.meta.dirname, "../test/logger-child.ts"));
});

afterAll(() => child?.cleanup());

describe("the desktop logger, in a process of its own", () => {
  it("writes info to stdout and warnings and errors to stderr, each with its prefix", async () => {
    const { code, stdout, stderr } = await runChild(child?.file ?? "", [], { timeoutMs: 10_000 });
    expect(code).toBe(0);

    const [plain, record, ...restOut] = stdout.split("\n");
    expect(plain).toBe("[desktop:info] plain text 42 null");
    // Both the 12,000 characters and the nesting exceed the default limits of `inspect`, so lost
    // options in `formatPart` show here. The line break stays escaped, which keeps the record on
    // one line.
    const expected = `[desktop:info] desktop-auth.handleDeepLinking.parsed { protocol: 'pulsewick:', nested: { one: { two: { three: { four: { five: [ 'deep' ] } } } } }, search: '${"x".repeat(12_000)}\\nsecond line' }`;
    // Compared as a flag: a long text in a failure message helps nobody.
    expect(record === expected, record.slice(0, 300)).toBe(true);
    expect(restOut).toEqual([""]);

    const lines = stderr.split("\n");
    expect(lines[0]).toBe("[desktop:warn] careful: the cache is old");
    // An error is written by its stack, which names where it was made.
    expect(lines[1]).toBe("[desktop:error] Failed to render video Error: disk on fire");
    expect(lines[2]).toMatch(/^ {4}at .*program\.mjs/);
    // Counted from the end, since the number of stack lines above may vary.
    expect(lines.at(-2)).toBe("[desktop:error] no stack here");
    expect(lines.at(-1)).toBe("");
  });
});
