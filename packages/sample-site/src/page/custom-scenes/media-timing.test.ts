/*
 * Covers the two steps from a scene frame to a video frame request: finding the second of the
 * media, and writing it into the address.
 */
import { expect, test } from "vitest";
import { mediaTimeInSeconds, proxyFrameUrl } from "./media-timing.js";

// In the last row, frame 6 at 60 fps is 0.1 seconds, halved by the rate and added to 0.5. The rate
// scales elapsed time, not the start.
test.each([
  [{ startFrom: 0, playbackRate: 1 }, 0, 30, 0],
  [{ startFrom: 1, playbackRate: 2 }, 15, 30, 2],
  [{ startFrom: 0.5, playbackRate: 0.5 }, 6, 60, 0.55],
])("media %j at scene frame %i and %i fps is at second %f", (timing, frame, fps, seconds) => {
  expect(mediaTimeInSeconds({ ...timing, volume: 1 }, frame, fps)).toBeCloseTo(seconds, 10);
});

// Trailing zeros go only after the decimal point, so 100 stays whole.
test.each([
  [0, "0"],
  [2, "2"],
  [100, "100"],
  [1 / 3, "0.333333"],
  [0.0000001, "0"],
  [12.5, "12.5"],
])("time %f is sent as the decimal %s", (time, text) => {
  const url = new URL(proxyFrameUrl({ proxyPort: 3000, src: "x", time }));
  expect(url.searchParams.get("time")).toBe(text);
});

test("the frame address carries the source as a query value, whatever it contains", () => {
  const src = "https://media.example/a b.mp4?x=1&time=9#frag";
  const url = new URL(proxyFrameUrl({ proxyPort: 3123, src, time: 1.5 }));
  expect(url.origin).toBe("http://localhost:3123");
  expect(url.pathname).toBe("/proxy");
  expect(Object.fromEntries(url.searchParams)).toEqual({ src, time: "1.5", transparent: "false", toneMapped: "true" });
});
