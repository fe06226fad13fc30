/*
 * Checks which failures are rewritten to the out-of-memory text, and which advice the Lambda
 * variable selects. Everything else must come back as the very same value.
 */
import { expect, test } from "vitest";
import { rewriteScreenshotError } from "./screenshot-error.js";

/**
 * The text sits behind a protocol prefix, so the match has to be on a part of the message.
 */
const outOfMemory = new Error("Protocol error (Page.captureScreenshot): Unable to capture screenshot");

// An empty variable counts as not being inside Lambda.
test.each([
  [{}, "Could not take a screenshot because Google Chrome ran out of memory or disk space. Decrease the concurrency to use less RAM."],
  [{ __RESERVED_IS_INSIDE_KINOVEL_LAMBDA: "" }, "Could not take a screenshot because Google Chrome ran out of memory or disk space. Decrease the concurrency to use less RAM."],
  [{ __RESERVED_IS_INSIDE_KINOVEL_LAMBDA: "true" }, "Could not take a screenshot because Google Chrome ran out of memory or disk space. Deploy a new Lambda function with more memory or disk space."],
])("a capture the browser could not make becomes the out-of-memory text (%j)", (env, message) => {
  expect(rewriteScreenshotError(outOfMemory, env)).toEqual(new Error(message));
});

// The bare string holds the matching text but is not an error, so it passes too.
test.each([new Error("Protocol error (Page.captureScreenshot): Target closed"), "Unable to capture screenshot", null])(
  "anything else passes unchanged: %s",
  (error) => {
    expect(rewriteScreenshotError(error, {})).toBe(error);
  },
);
