import { afterEach, expect, test, vi } from "vitest";
import { getPerf, startPerfMeasure, stopPerfMeasure } from "./perf.js";

afterEach(() => {
  vi.useRealTimers();
});

test("each marker with entries reports its rounded mean and count, in marker order", () => {
  expect(getPerf()).toBe("Render performance:");
  vi.useFakeTimers();
  const time = (marker: "capture" | "piping", ms: number) => {
    const id = startPerfMeasure(marker);
    vi.advanceTimersByTime(ms);
    stopPerfMeasure(id);
  };
  time("piping", 4);
  time("capture", 10);
  time("capture", 15);
  // Overlapping measures of one marker keep apart by their ids.
  const first = startPerfMeasure("capture");
  vi.advanceTimersByTime(2);
  const second = startPerfMeasure("capture");
  vi.advanceTimersByTime(3);
  stopPerfMeasure(second);
  stopPerfMeasure(first);
  // A stopped id is forgotten: stopping it again records nothing.
  stopPerfMeasure(first);
  expect(getPerf()).toBe(["Render performance:", "  capture => 8ms (n = 4)", "  piping => 4ms (n = 1)"].join("\n"));
});
