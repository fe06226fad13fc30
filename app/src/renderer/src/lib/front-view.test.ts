/*
 * Checks which screen `frontView` puts before the web view when several conditions hold at once.
 * Each row changes a few fields of a base state in which nothing stands in front, so the result
 * follows from the fields it names.
 */
import { expect, it } from "vitest";
import { frontView, type FrontViewState } from "./front-view.js";

const shown: FrontViewState = { failureMessage: null, rendering: false, offline: false, loading: false, authed: true };

it.each([
  { case: "nothing in front of a logged-in web view", change: {}, front: null },
  { case: "the login screen while not authed", change: { authed: false }, front: "login" },
  { case: "loading wins over login", change: { loading: true, authed: false }, front: "loading" },
  { case: "offline wins over loading", change: { offline: true, loading: true }, front: "offline" },
  { case: "the export overlay wins over offline", change: { rendering: true, offline: true, loading: true, authed: false }, front: "export-progress" },
  { case: "a held failure wins over everything", change: { failureMessage: "disk full", rendering: true, offline: true }, front: "export-failed" },
  { case: "an empty failure text is still held", change: { failureMessage: "" }, front: "export-failed" },
])("$case", ({ change, front }) => {
  // The row's `change` is spread last so that it overrides `shown`; an empty change leaves null.
  expect(frontView({ ...shown, ...change })).toBe(front);
});
