import { cancelErrorMessages, makeCancelSignal, type CompositionMetadata, type RenderMediaOptions, type RenderMediaProgress } from "@kinovel/renderer";
import { testBehavioursProps, testCompositionOf } from "../../packages/renderer/test/fixtures/test-composition.js";
import type { RenderEngine } from "../src/main/local-renderer/render-engine.js";

// A stand-in of the engine's three operations for the job's outcome tests:
// each call is recorded with its options, the first two resolve unless a test
// gives them a failure, and renderMedia waits until the test settles it. Its
// cancel signal rejects the render at once, as the engine's does. The cancel
// controller is the engine's own.

export type EngineStep = "ensureBrowser" | "selectComposition";

export type PendingRender = {
  options: RenderMediaOptions;
  resolve: () => void;
  reject: (error: unknown) => void;
  progress: (report: Partial<RenderMediaProgress>) => void;
};

const blankProgress: RenderMediaProgress = {
  progress: 0,
  renderedFrames: 0,
  encodedFrames: 0,
  renderedDoneIn: null,
  encodedDoneIn: null,
  renderEstimatedTime: 0,
  stitchStage: "encoding",
};

/** What "custom-scenes" gives for input props: their size, rate and length, and the props themselves. */
const compositionOf = (inputProps: Record<string, unknown>): CompositionMetadata => {
  const { width, height, fps, durationInFrames } = inputProps as { width: number; height: number; fps: number; durationInFrames: number };
  return {
    ...testCompositionOf(testBehavioursProps({ width, height, fps, durationInFrames }), "custom-scenes"),
    props: inputProps,
    defaultProps: {},
  };
};

export const makeFakeRenderEngine = () => {
  const calls: Array<[name: string, options?: unknown]> = [];
  /** A step's pending promise, when a test holds it; otherwise it settles at once. */
  const held = new Map<EngineStep, Promise<void>>();
  const failures = new Map<EngineStep, unknown>();
  let pending: PendingRender | null = null;

  const step = async (name: EngineStep, options: unknown): Promise<void> => {
    calls.push([name, options]);
    await held.get(name);
    if (failures.has(name)) throw failures.get(name);
  };

  const engine: RenderEngine = {
    makeCancelSignal,
    ensureBrowser: (options) => step("ensureBrowser", options),
    selectComposition: async (options) => {
      await step("selectComposition", options);
      return compositionOf(options.inputProps ?? {});
    },
    renderMedia: (options) =>
      new Promise((resolve, reject) => {
        calls.push(["renderMedia", options]);
        pending = {
          options,
          resolve: () => resolve({}),
          reject,
          progress: (report) => options.onProgress?.({ ...blankProgress, ...report }),
        };
        options.cancelSignal?.(() => {
          calls.push(["cancelled"]);
          reject(new Error(cancelErrorMessages.renderMedia));
        });
      }),
  };

  return {
    engine,
    calls,
    names: () => calls.map(([name]) => name),
    optionsOf: (name: string) => calls.find(([call]) => call === name)?.[1],
    fail: (name: EngineStep, error: unknown) => failures.set(name, error),
    /** Holds the step until the returned function is called. */
    hold: (name: EngineStep): (() => void) => {
      let release = (): void => {};
      held.set(name, new Promise((resolve) => (release = resolve)));
      return () => release();
    },
    /** The render that the job is waiting for. */
    rendering: (): PendingRender => {
      if (!pending) throw new Error("renderMedia was not called");
      return pending;
    },
    isRendering: () => pending !== null,
  };
};

export type FakeRenderEngine = ReturnType<typeof makeFakeRenderEngine>;
