import { validateDimension, validateDurationInFrames, validateFps } from "@kinovel/core";
import { list, num, optional, record, text, type Fields } from "../props-check.js";

/** What the test composition does on a frame; several may be combined. */
export type FrameBehaviour = {
  /** Holds readiness this long with a labelled delay handle. */
  delayMs?: number;
  /** Delay handles opened on the frame and never cleared; null opens one without a label. */
  openHandles?: (string | null)[];
  /** Calls alert with this message (null: without a message); the frame then never becomes ready. */
  alert?: string | null;
  /** Throws an error with this message from a timer; the frame never becomes ready. */
  pageError?: string;
  /** Until the engine's attempt at the frame reaches `succeedOnAttempt`, a handle times out after `timeoutMs` asking for `retries` retries. */
  retry?: { retries: number; timeoutMs: number; succeedOnAttempt: number };
};

export type TestBehavioursProps = Fields & {
  width: number;
  height: number;
  fps: number;
  durationInFrames: number;
  /** The metadata calculation takes this long. */
  calculateDelayMs?: number;
  /** The metadata calculation throws an error with this message. */
  throwInCalculation?: string;
  /** Behaviours by frame number; the key "*" applies to every frame. */
  frames: Record<string, FrameBehaviour>;
};

export const defaultTestBehavioursProps: TestBehavioursProps = { width: 320, height: 240, fps: 30, durationInFrames: 60, frames: {} };

const whole = (value: unknown, path: string) => num(value, path, { integer: true, min: 0 });

const behaviour = (value: unknown, path: string): FrameBehaviour => {
  const fields = record(value, path);
  const retry = optional(fields.retry, (v) => {
    const retryFields = record(v, `${path}.retry`);
    return {
      retries: whole(retryFields.retries, `${path}.retry.retries`),
      timeoutMs: whole(retryFields.timeoutMs, `${path}.retry.timeoutMs`),
      succeedOnAttempt: whole(retryFields.succeedOnAttempt, `${path}.retry.succeedOnAttempt`),
    };
  });
  return {
    ...optionalEntry("delayMs", optional(fields.delayMs, (v) => whole(v, `${path}.delayMs`))),
    ...optionalEntry(
      "openHandles",
      optional(fields.openHandles, (v) =>
        list(v, `${path}.openHandles`).map((label, index) => (label === null ? null : text(label, `${path}.openHandles[${index}]`))),
      ),
    ),
    ...("alert" in fields ? { alert: fields.alert === null ? null : text(fields.alert, `${path}.alert`) } : {}),
    ...optionalEntry("pageError", optional(fields.pageError, (v) => text(v, `${path}.pageError`))),
    ...optionalEntry("retry", retry),
  };
};

const optionalEntry = <K extends string, V>(key: K, value: V | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;

/** Checks the props; fields it does not know are kept, so any value can travel through the page and back. */
export const parseTestBehavioursProps = (value: unknown): TestBehavioursProps => {
  const fields = record(value, "props");
  const location = 'in the props of "test-behaviours"';
  validateDimension(fields.width, "width", location);
  validateDimension(fields.height, "height", location);
  validateFps(fields.fps, location, false);
  validateDurationInFrames(fields.durationInFrames, { component: location, allowFloats: false });
  const frames = record(fields.frames ?? {}, "frames");
  return {
    ...fields,
    width: fields.width as number,
    height: fields.height as number,
    fps: fields.fps as number,
    durationInFrames: fields.durationInFrames as number,
    ...optionalEntry("calculateDelayMs", optional(fields.calculateDelayMs, (v) => whole(v, "calculateDelayMs"))),
    ...optionalEntry("throwInCalculation", optional(fields.throwInCalculation, (v) => text(v, "throwInCalculation"))),
    frames: Object.fromEntries(Object.entries(frames).map(([key, entry]) => [key, behaviour(entry, `frames.${key}`)])),
  };
};

/** The behaviours of a frame: those of "*", then the frame's own. */
export const behaviourAt = (props: TestBehavioursProps, frame: number): FrameBehaviour => ({
  ...props.frames["*"],
  ...props.frames[String(frame)],
});
