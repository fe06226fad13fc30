/*
 * Checks both directions of the text protocol with FFmpeg: the pool, frame and retirement lines
 * that are written, and the acknowledgement lines that are read. A helper builds a valid frame,
 * and each case changes just what it is about. The refusals matter as much as the exact output,
 * because a stray separator in a field would change the meaning of the line.
 */
import { describe, expect, it } from "vitest";
import { parseKinovelSharedMemoryAck } from "./ack-line.js";
import {
  serializeKinovelSharedMemoryFrame,
  serializeKinovelSharedMemoryPool,
  serializeKinovelSharedMemoryPoolRetirement,
} from "./control-lines.js";
import { makePoolLifetime } from "./pool-lifetime.js";
import type { SharedMemoryRawFrame } from "./shared-memory-types.js";

/**
 * Valid as it stands, so a refusal below comes from the changed field alone. The numbers agree
 * with each other: a row takes 4 * 1920 = 7680 bytes, and the slot has 64 bytes more than the
 * 8294400 of the picture.
 */
const frame = (changes: Partial<SharedMemoryRawFrame> = {}): SharedMemoryRawFrame => ({
  type: "kinovel-shared-memory",
  slot: 0,
  frameId: "17",
  width: 1920,
  height: 1080,
  stride: 4 * 1920,
  byteLength: 4 * 1920 * 1080,
  pixelFormat: "bgra",
  colorSpace: "srgb",
  poolId: 3,
  sharedMemoryName: "/kvshm-abc_1.x",
  backend: "posix-shm",
  slotCount: 1,
  slotCapacity: 4 * 1920 * 1080 + 64,
  poolLifetime: makePoolLifetime(),
  release: async () => {},
  ...changes,
});

describe("control lines", () => {
  it("writes the three lines with tabs and a final LF", () => {
    expect(serializeKinovelSharedMemoryPool(frame())).toBe(`P\t3\t/kvshm-abc_1.x\t1\t${4 * 1920 * 1080 + 64}\n`);
    // Only a file pool gets a sixth field, "file"; a POSIX pool's line ends after the slot
    // capacity.
    expect(serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "/tmp/pools/kvshm-7" }))).toBe(
      `P\t3\t/tmp/pools/kvshm-7\t1\t${4 * 1920 * 1080 + 64}\tfile\n`,
    );
    // The fields after "F" are pool id, slot, frame id, width, height, stride, byte length and
    // pts. The 0 after the pool id is the slot and the last 0 the pts, both of which may be zero,
    // unlike the pool id.
    expect(serializeKinovelSharedMemoryFrame({ frame: frame(), pts: 0 })).toBe(
      `F\t3\t0\t17\t1920\t1080\t7680\t${4 * 1920 * 1080}\t0\n`,
    );
    expect(serializeKinovelSharedMemoryPoolRetirement(3)).toBe("U\t3\n");
  });

  // Each case names a piece of the expected reason, which shows that the intended check refused
  // it. The name "/kvshm-a\nF\t1" would otherwise begin a second line that reads as a frame.
  // Separators are looked for before the shape of a name or frame id, so "1\t2" is refused for its
  // tab and not for lacking digits.
  it.each<[string, () => string, string]>([
    ["a tab in a pool file name", () => serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "/tmp/kvshm-a\tb" })), "tab"],
    ["a line break in a POSIX name", () => serializeKinovelSharedMemoryPool(frame({ sharedMemoryName: "/kvshm-a\nF\t1" })), "line break"],
    ["a carriage return in a pool file name", () => serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "/tmp/kvshm-a\r" })), "line break"],
    ["a POSIX name without the prefix", () => serializeKinovelSharedMemoryPool(frame({ sharedMemoryName: "/other" })), '"/kvshm-"'],
    ["a POSIX name with a slash", () => serializeKinovelSharedMemoryPool(frame({ sharedMemoryName: "/kvshm-a/../b" })), '"/kvshm-"'],
    ["a relative pool file", () => serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "pools/kvshm-a" })), "absolute path"],
    ["a pool file that climbs folders", () => serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "/tmp/a/../kvshm-a" })), "absolute path"],
    ["a pool file of another name", () => serializeKinovelSharedMemoryPool(frame({ backend: "file", sharedMemoryName: "/tmp/passwd" })), "absolute path"],
    ["an unknown backend", () => serializeKinovelSharedMemoryPool(frame({ backend: "tmpfs" as never })), "pool backend"],
    ["an empty name", () => serializeKinovelSharedMemoryPool(frame({ sharedMemoryName: "" })), "non-empty"],
    ["pool id 0", () => serializeKinovelSharedMemoryPool(frame({ poolId: 0 })), "pool id 0"],
    ["a fractional slot capacity", () => serializeKinovelSharedMemoryPool(frame({ slotCapacity: 1.5 })), "slot capacity"],
    ["a frame id with a tab", () => serializeKinovelSharedMemoryFrame({ frame: frame({ frameId: "1\t2" }), pts: 0 }), "tab"],
    ["a frame id that is not decimal", () => serializeKinovelSharedMemoryFrame({ frame: frame({ frameId: "1e3" }), pts: 0 }), "decimal digits"],
    ["a NaN pts", () => serializeKinovelSharedMemoryFrame({ frame: frame(), pts: Number.NaN }), "pts NaN"],
    ["a negative slot", () => serializeKinovelSharedMemoryFrame({ frame: frame({ slot: -1 }), pts: 0 }), "slot -1"],
    ["an unsafe stride", () => serializeKinovelSharedMemoryFrame({ frame: frame({ stride: 2 ** 53 }), pts: 0 }), "stride"],
    ["an infinite pool id", () => serializeKinovelSharedMemoryPoolRetirement(Infinity), "pool id Infinity"],
  ])("refuses %s", (_, serialize, reason) => {
    // The case passes a function because `toThrow` has to call it itself; it runs twice, once for
    // the common opening and once for the reason.
    expect(serialize).toThrow("Cannot write the Kinovel shared-memory");
    expect(serialize).toThrow(reason);
  });
});

describe("parseKinovelSharedMemoryAck", () => {
  it("reads pool id, slot and frame id", () => {
    expect(parseKinovelSharedMemoryAck("3\t0\t17")).toEqual({ poolId: 3, slot: 0, frameId: "17" });
    // The frame id is compared as text, so its leading zeros stay.
    expect(parseKinovelSharedMemoryAck("12\t4\t0017")).toEqual({ poolId: 12, slot: 4, frameId: "0017" });
  });

  // The pattern covers the whole line, so a carriage return left before the line feed is refused
  // and not trimmed. `\d` matches ASCII digits only. 9007199254740993 is 2 ** 53 + 1, which a
  // Number would round to a neighbouring id.
  it.each([
    ["pool id 0", "0\t0\t17"],
    ["a fourth field", "3\t0\t17\t1"],
    ["a leading space", " 3\t0\t17"],
    ["a trailing carriage return", "3\t0\t17\r"],
    ["two fields", "3\t0"],
    ["spaces for tabs", "3 0 17"],
    ["a negative slot", "3\t-1\t17"],
    ["a pool id past the safe range", "9007199254740993\t0\t17"],
    ["a slot past the safe range", "3\t9007199254740993\t17"],
    ["non-ASCII digits", "٣\t0\t17"],
    ["an empty line", ""],
  ])("refuses %s", (_, line) => {
    // The message repeats the line unchanged, so the offending characters stay in it.
    expect(() => parseKinovelSharedMemoryAck(line)).toThrow(`Invalid Kinovel shared-memory ACK: ${line}`);
  });
});
