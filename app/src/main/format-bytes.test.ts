/*
 * Pins the 1024-based unit and the rounding to one decimal: 616448000 bytes are about 0.574 units,
 * shown as 0.6GB.
 */
import { describe, expect, test } from "vitest";
import { formatBytes } from "./format-bytes.js";

const GIB = 1024 ** 3;

describe("formatBytes", () => {
  test.each([
    [616448000, "0.6GB"],
    [1610612736, "1.5GB"],
    [2 ** 40, "1,024GB"],
    [0, "0GB"],
    [2.04 * GIB, "2GB"],
    [2.05 * GIB, "2.1GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
