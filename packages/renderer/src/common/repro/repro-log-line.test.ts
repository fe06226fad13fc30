/*
 * Checks the exact text of a log line, with the time passed in so that the result is fixed. The
 * cases centre on values that JSON drops, changes or refuses.
 */
import { describe, expect, it } from "vitest";
import { formatReproLogLine } from "./repro-log-line.js";

/**
 * Months count from zero, so 4 is May, as in the expected `2024-05-06`.
 */
const at = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 12));

describe("reproduction log line", () => {
  const circular: Record<string, unknown> = { name: "loop" };
  circular.self = circular;
  // Appears twice side by side below; only an object nested inside itself counts as circular.
  const shared = { n: 1 };

  it.each<[string, unknown[], string]>([
    ["texts and numbers", ["Rendering", 3, true, null], `["Rendering",3,true,null]`],
    ["an error, as JSON shows it", [new Error("boom")], `[{}]`],
    ["a start line, a list inside the list", [["Serve URL: http://x"]], `[["Serve URL: http://x"]]`],
    ["undefined, as JSON shows it", [undefined], `[null]`],
    ["a big integer as text", [10n], `["10"]`],
    ["a circular value", [circular], `[{"name":"loop","self":"[Circular]"}]`],
    ["one value twice, not circular", [[shared, shared]], `[[{"n":1},{"n":1}]]`],
  ])("writes %s", (_name, args, json) => {
    expect(formatReproLogLine("info", args, at)).toBe(`[2024-05-06T07:08:09.012Z] info ${json}\n`);
  });
});
