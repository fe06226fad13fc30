/*
 * Checks that just the two exact lowercase names pick a backend, and that other texts or an absent
 * variable give "auto".
 */
import { expect, test } from "vitest";
import { getPreferredKinovelSharedMemoryBackend } from "./backend-preference.js";

test.each([
  ["posix-shm", "posix-shm"],
  ["file", "file"],
  ["FILE", "auto"],
  ["tmpfs", "auto"],
  ["", "auto"],
  [undefined, "auto"],
])("KINOVEL_SHARED_MEMORY_BACKEND=%j gives %j", (value, expected) => {
  expect(getPreferredKinovelSharedMemoryBackend(value === undefined ? {} : { KINOVEL_SHARED_MEMORY_BACKEND: value })).toBe(expected);
});
