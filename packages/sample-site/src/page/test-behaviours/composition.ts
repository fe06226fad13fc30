/*
 * Draws a plain test picture whose props can make the metadata calculation or single frames slow,
 * stuck or failing. `prepareFrame` looks up the frame's behaviours and acts on them in a fixed
 * order, then either returns a painter for the canvas or never settles.
 */
import { TEST_BEHAVIOURS_ID } from "../../composition-ids.js";
import type { Canvas, SiteComposition } from "../composition.js";
import { delayRender, whileDelayed } from "../delay-render.js";
import { behaviourAt, defaultTestBehavioursProps, parseTestBehavioursProps, type TestBehavioursProps } from "./props.js";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A frame that must never become ready stays in preparation for good.
const halted = () => new Promise<never>(() => {});

/**
 * The hue moves 37 degrees a frame, so neighbours differ clearly. The bar shows progress: at width
 * 320 with 60 frames, frame 29 fills 160 pixels and the last frame the full width.
 */
const paint = ({ context, width, height }: Canvas, frame: number, props: TestBehavioursProps) => {
  context.fillStyle = `hsl(${(frame * 37) % 360}, 60%, 40%)`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ffffff";
  context.fillRect(0, height - 8, (width * (frame + 1)) / props.durationInFrames, 8);
};

export const testBehaviours: SiteComposition<TestBehavioursProps> = {
  id: TEST_BEHAVIOURS_ID,
  defaultProps: defaultTestBehavioursProps,
  parseProps: parseTestBehavioursProps,
  calculateMetadata: async (props) => {
    // The wait comes first, so with both props set the calculation fails late.
    if (props.calculateDelayMs) await sleep(props.calculateDelayMs);
    if (props.throwInCalculation !== undefined) throw new Error(props.throwInCalculation);
    const { width, height, fps, durationInFrames } = props;
    return { width, height, fps, durationInFrames };
  },
  prepareFrame: async ({ props, frame, attempt }) => {
    const behaviour = behaviourAt(props, frame);
    // The handles are neither kept nor awaited: preparation goes on while they stay open.
    for (const label of behaviour.openHandles ?? []) delayRender(label);
    const { retry } = behaviour;
    // The first draw of a new tab is no attempt: a replacement tab starts on the failed frame.
    if (retry && attempt !== null && attempt < retry.succeedOnAttempt) {
      // With `succeedOnAttempt` 2, attempt 1 opens this handle and attempt 2 does not.
      delayRender(`Frame ${frame} on attempt ${attempt}`, {
        timeoutInMilliseconds: retry.timeoutMs,
        retries: retry.retries,
      });
    }
    // Null counts as set and alerts without a message; only undefined skips this.
    if (behaviour.alert !== undefined) {
      if (behaviour.alert === null) window.alert();
      else window.alert(behaviour.alert);
      return halted();
    }
    const { pageError } = behaviour;
    if (pageError !== undefined) {
      // Thrown from a timer, the error is uncaught in the page instead of rejecting this promise.
      setTimeout(() => {
        throw new Error(pageError);
      });
      return halted();
    }
    const { delayMs } = behaviour;
    if (delayMs) await whileDelayed(`Waiting ${delayMs}ms on frame ${frame}`, () => sleep(delayMs));
    return (target) => paint(target, frame, props);
  },
  assetsAt: () => [],
};
