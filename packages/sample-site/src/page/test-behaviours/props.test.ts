/*
 * Covers parsing of the test composition's props and the merging of behaviours per frame. Each
 * case lays a few fields over valid defaults, so a refusal comes from the overridden field and is
 * recognised by its message.
 */
import { expect, test } from "vitest";
import { behaviourAt, defaultTestBehavioursProps, parseTestBehavioursProps } from "./props.js";

const parse = (props: Record<string, unknown>) => parseTestBehavioursProps({ ...defaultTestBehavioursProps, ...props });

test("behaviours of every frame combine with a frame's own, which win", () => {
  // Frame 3 replaces the delay of 20 with 5 but inherits the handles; its null alert has to
  // survive parsing as a real value. Frame 4 has no entry and gets "*" alone.
  const props = parse({ frames: { "*": { delayMs: 20, openHandles: ["a"] }, "3": { delayMs: 5, alert: null } } });
  expect(behaviourAt(props, 3)).toEqual({ delayMs: 5, openHandles: ["a"], alert: null });
  expect(behaviourAt(props, 4)).toEqual({ delayMs: 20, openHandles: ["a"] });
});

test("fields it does not know travel unchanged", () => {
  // A Date shows that unknown values are passed on as they are, not turned into text.
  const when = new Date(0);
  expect(parse({ when, list: [1, "two"] })).toMatchObject({ when, list: [1, "two"], width: 320, durationInFrames: 60 });
});

test.each([
  [{ frames: { "1": { delayMs: -1 } } }, 'The prop "frames.1.delayMs" must be a whole number of at least 0, but got -1'],
  [{ frames: { "1": { openHandles: ["a", 2] } } }, 'The prop "frames.1.openHandles[1]" must be a text, but got 2'],
  [{ frames: { "1": { retry: { retries: 1, timeoutMs: 10 } } } }, 'The prop "frames.1.retry.succeedOnAttempt" must be a whole number, but got nothing'],
  [{ durationInFrames: 0 }, 'The "durationInFrames" prop in the props of "test-behaviours" must be positive, but got 0.'],
  [{ throwInCalculation: 5 }, 'The prop "throwInCalculation" must be a text, but got 5'],
])("%j is refused", (props, message) => {
  expect(() => parse(props)).toThrow(message);
});
