/*
 * Checks `cn` from both sides: how it flattens and filters its inputs as `clsx` does, and how
 * `twMerge` then settles conflicts between utility classes. Every row compares the whole resulting
 * string, so the order of the surviving classes counts too.
 */
import { expect, it } from "vitest";
import { cn } from "./utils.js";

it.each([
  { inputs: ["px-2", "px-4"], classes: "px-4", case: "the later conflicting utility wins" },
  { inputs: ["h-10 px-4", "h-6"], classes: "px-4 h-6", case: "only the conflicting part is replaced" },
  { inputs: ["bg-primary", "bg-secondary"], classes: "bg-secondary", case: "theme colours conflict" },
  { inputs: ["text-sm text-primary-foreground", "text-destructive-foreground"], classes: "text-sm text-destructive-foreground", case: "a text size does not conflict with a text colour" },
  { inputs: ["hover:bg-accent", "bg-accent"], classes: "hover:bg-accent bg-accent", case: "a variant keeps its own utility" },
  { inputs: ["a", false, null, undefined, "", 0, "b"], classes: "a b", case: "false, null and empty entries drop out" },
  { inputs: [{ shown: true, hidden: false, gone: null }], classes: "shown", case: "records keep the names whose condition holds" },
  { inputs: [["a", ["b", { c: true }]], "d"], classes: "a b c d", case: "lists are flattened" },
  { inputs: [], classes: "", case: "nothing" },
])("$case", ({ inputs, classes }) => {
  // Spread, so each entry of `inputs` is its own argument; the empty list calls `cn()` and gives
  // an empty string.
  expect(cn(...inputs)).toBe(classes);
});
