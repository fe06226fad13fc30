/*
 * Checks both outcomes of reading a retry count from an error's stack: the digits between the
 * attempt and retry tokens come back as a number, and a stack without them fails with a message
 * that says what was expected.
 */
import { DELAY_RENDER_ATTEMPT_TOKEN, DELAY_RENDER_CALLSTACK_TOKEN, DELAY_RENDER_RETRY_TOKEN } from "@kinovel/core";
import { expect, it } from "vitest";
import { getRetriesLeftFromError } from "./get-retries-left-from-error.js";

const withStack = (stack: string | undefined) => Object.assign(new Error("A delayRender() was called but not cleared after 300ms."), { stack });
/**
 * A space follows the number, so the reader has to trim the text between the tokens before it
 * tests for digits.
 */
const pageStack = (retries: string) =>
  `Error: A delayRender() was called but not cleared after 300ms. ${DELAY_RENDER_ATTEMPT_TOKEN}${retries} ${DELAY_RENDER_RETRY_TOKEN} ${DELAY_RENDER_CALLSTACK_TOKEN}\n    at page.js:1:1`;

it.each([
  ["one retry", pageStack("1"), 1],
  ["several retries", pageStack("12"), 12],
  ["no retries", pageStack("0"), 0],
])("reads %s from the page's stack", (_, stack, expected) => {
  expect(getRetriesLeftFromError(withStack(stack))).toBe(expected);
});

// Messages match as substrings, so the last row can stop before the stack text. A retry token in
// front of the attempt token does not count, because the search for it starts behind the attempt
// token.
it.each([
  ["no error", undefined, "Expected stack"],
  ["an error without a stack", withStack(undefined), "Expected stack: {}"],
  ["no attempt token", withStack(`Error: x ${DELAY_RENDER_RETRY_TOKEN}`), "Expected to find attempt token in stack"],
  ["no retry token", withStack(`Error: x ${DELAY_RENDER_ATTEMPT_TOKEN}1`), "Expected to find retry token in stack"],
  ["a retry token only before the attempt token", withStack(`${DELAY_RENDER_RETRY_TOKEN} ${DELAY_RENDER_ATTEMPT_TOKEN}1`), "Expected to find retry token in stack"],
  ["no number", withStack(pageStack("many")), `Expected to find a number in the stack ${pageStack("many")}`],
  ["an empty number", withStack(pageStack("")), "Expected to find a number in the stack "],
])("%s fails", (_, error, message) => {
  expect(() => getRetriesLeftFromError(error)).toThrow(message);
});
