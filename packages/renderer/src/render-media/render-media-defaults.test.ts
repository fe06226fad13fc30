/*
 * Checks how fillRenderMediaDefaults turns sparse public options into complete internal ones. The
 * tests go through fill, which supplies the three basic options and lets a test override them, and
 * then look at the returned object. They cover plain defaults, null treated like a missing value,
 * precedence between competing options, and the serialised props. Props are compared after
 * deserialising, so the tests do not depend on the exact text of the serialised form.
 */
import { deserializeJSONWithSpecialTypes } from "@kinovel/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { compositionWithoutDefaults } from "../../test/fixtures/test-composition.js";
import type { CompositionMetadata } from "../composition/selection/composition-metadata.js";
import { fillRenderMediaDefaults } from "./render-media-defaults.js";
import type { RenderMediaOptions } from "./render-media-options.js";

/**
 * The Date in props would come back from plain JSON as a string, so it shows whether special types
 * survive. The empty defaultProps differ from props, which lets a test tell the two apart.
 */
const composition: CompositionMetadata = compositionWithoutDefaults({
  id: "custom-scenes",
  width: 640,
  height: 360,
  fps: 30,
  durationInFrames: 90,
  props: { title: "Hi", at: new Date("2024-01-02T03:04:05.000Z") },
  defaultProps: {},
});

/**
 * The spread comes last, so a test can replace even the composition or the codec.
 */
const fill = (options: Partial<RenderMediaOptions> = {}) =>
  fillRenderMediaDefaults({ serveUrl: "/site", composition, codec: "h264", ...options });

// Puts the real console.warn back, so a spy from one test does not swallow or record the output of
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("renderMedia's defaults", () => {
  // toMatchObject compares just the keys listed here; others, such as the callbacks, are not
  // looked at. The sample rate of 48000 also relies on the fixture having no default of its own.
  it("fills every absent option", () => {
    expect(fill()).toMatchObject({
      frameRange: null,
      everyNthFrame: 1,
      scale: 1,
      compositionStart: 0,
      forSeamlessAacConcatenation: false,
      outputLocation: null,
      overwrite: true,
      pixelFormat: null,
      imageFormat: null,
      jpegQuality: 80,
      crf: null,
      x264Preset: null,
      proResProfile: undefined,
      colorSpace: "default",
      hardwareAcceleration: "disable",
      ffmpegOverride: undefined,
      disallowParallelEncoding: false,
      disableSharedMemoryCapture: false,
      audioCodec: null,
      muted: false,
      sampleRate: 48000,
      concurrency: null,
      timeoutInMilliseconds: 30000,
      chromiumOptions: {},
      browserExecutable: null,
      puppeteerInstance: undefined,
      chromeMode: "headless-shell",
      onBrowserLog: null,
      onArtifact: null,
      cancelSignal: undefined,
      logLevel: "info",
      repro: false,
      indent: false,
      server: undefined,
      envVariables: {},
    });
  });

  // proResProfile gets its own assertion because its absent value is undefined, so a null must be
  // converted and not passed through.
  it("counts a null as absent", () => {
    const filled = fill({ everyNthFrame: null, scale: null, overwrite: null, chromeMode: null, proResProfile: null, logLevel: null });
    expect(filled).toMatchObject({ everyNthFrame: 1, scale: 1, overwrite: true, chromeMode: "headless-shell", logLevel: "info" });
    expect(filled.proResProfile).toBeUndefined();
  });

  // The first row sets two options that disagree: verbose beats the explicit "error".
  it.each([
    { given: { verbose: true, logLevel: "error" as const }, logLevel: "verbose" },
    { given: { dumpBrowserLogs: true }, logLevel: "verbose" },
    { given: { logLevel: "warn" as const }, logLevel: "warn" },
  ])("takes the log level $logLevel from $given", ({ given, logLevel }) => {
    expect(fill(given).logLevel).toBe(logLevel);
  });

  it("takes the sample rate from the option, else from the composition", () => {
    expect(fill({ composition: { ...composition, defaultSampleRate: 44100 } }).sampleRate).toBe(44100);
    expect(fill({ composition: { ...composition, defaultSampleRate: 44100 }, sampleRate: 22050 }).sampleRate).toBe(22050);
  });

  // The second call shows that the two decisions are independent: jpegQuality wins with 70, yet
  // the old option still warns. That is why two identical warnings are expected.
  it("reads the older quality option with a warning, unless jpegQuality is given", () => {
    const warnings: unknown[][] = [];
    vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
    expect(fill({ quality: 55 }).jpegQuality).toBe(55);
    expect(fill({ quality: 55, jpegQuality: 70 }).jpegQuality).toBe(70);
    expect(warnings.map((args) => args.join(" "))).toEqual([
      'The "quality" option has been renamed. Please use "jpegQuality" instead.',
      'The "quality" option has been renamed. Please use "jpegQuality" instead.',
    ]);
  });

  it("serialises the input props and the composition's props with their special types", () => {
    const filled = fill({ inputProps: { when: new Date("2020-05-06T00:00:00.000Z") } });
    expect(deserializeJSONWithSpecialTypes(filled.serializedInputPropsWithCustomSchema)).toEqual({
      when: new Date("2020-05-06T00:00:00.000Z"),
    });
    // Expecting composition.props and not the empty defaultProps pins down which of the two is
    // serialised.
    expect(deserializeJSONWithSpecialTypes(filled.serializedResolvedPropsWithCustomSchema)).toEqual(composition.props);
    expect(deserializeJSONWithSpecialTypes(fill().serializedInputPropsWithCustomSchema)).toEqual({});
  });
});
