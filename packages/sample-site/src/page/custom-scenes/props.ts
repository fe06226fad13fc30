/*
 * Defines the shape of a scene project and turns unknown input into it. Parsing runs from the top
 * down, and each helper takes a value with its path, so an error can name a field such as
 * `scenes[0].layers[1].width`. Defaults are filled in here, which lets the drawing, timing and
 * asset code read those fields without fallbacks. The total length is not stored by the parser but
 * worked out from its result.
 */
import { validateDimension, validateFps } from "@kinovel/core";
import { flag, list, num, oneOf, optional, record, text, type Fields } from "../props-check.js";

// The props of "custom-scenes": a project of scenes played one after another.
// Positions and sizes are in pixels of the composition, times of media in
// seconds, durations in frames.
export type Point = { x: number; y: number };
/**
 * `x` and `y` are the top-left corner when the box is drawn.
 */
export type Box = Point & { width: number; height: number };

/**
 * `angle` is in degrees: 0 runs from left to right, and larger angles turn clockwise.
 */
export type Background = { type: "solid"; color: string } | { type: "gradient"; from: string; to: string; angle: number };

/**
 * `x` is the point that `align` refers to: the left end, middle or right end of each line. `y` is
 * the top of the first line. Text breaks only at newlines and is not wrapped.
 */
export type TextLayer = Point & {
  type: "text";
  text: string;
  fontSize: number;
  color: string;
  fontFamily: string;
  align: "left" | "center" | "right";
};
export type ImageLayer = Box & { type: "image"; src: string };
export type ShapeLayer = {
  type: "shape";
  shape: "rect" | "circle";
  color: string;
  width: number;
  height: number;
  /** Where the shape's top-left corner is on the scene's first frame, and on its last. */
  from: Point;
  to: Point;
};
/** Media placement: `startFrom` is the second of the media shown at the scene's start. */
export type MediaTiming = { startFrom: number; playbackRate: number; volume: number };
export type VideoLayer = Box & MediaTiming & { type: "video"; src: string };
export type AudioLayer = MediaTiming & { type: "audio"; src: string };
/** A sine tone the page makes itself, reported as inline audio. */
export type ToneLayer = { type: "tone"; frequency: number; volume: number };

/**
 * A new kind needs an entry in `layerTypes` and a case in `layer`. The drawing switches have
 * default branches, so they skip a kind they do not know without an error.
 */
export type Layer = TextLayer | ImageLayer | ShapeLayer | VideoLayer | AudioLayer | ToneLayer;

/**
 * A scene holds no start frame; its place follows from the durations of the scenes before it, so
 * reordering the list moves scenes in time.
 */
export type Scene = { durationInFrames: number; background: Background; layers: Layer[] };

export type CustomScenesProps = {
  width: number;
  height: number;
  fps: number;
  /** The video's length; the scenes' total when absent. */
  durationInFrames?: number;
  scenes: Scene[];
  /** The video ends with the end card. */
  endCard?: boolean;
};

export const DEFAULT_FONT_FAMILY = '"DejaVu Sans", sans-serif';

const point = (value: unknown, path: string): Point => {
  const fields = record(value, path);
  return { x: num(fields.x, `${path}.x`), y: num(fields.y, `${path}.y`) };
};

/**
 * Position may be negative, which puts the box partly outside the canvas, but both sizes must be
 * above 0.
 */
const box = (fields: Fields, path: string): Box => ({
  ...point(fields, path),
  width: num(fields.width, `${path}.width`, { above: 0 }),
  height: num(fields.height, `${path}.height`, { above: 0 }),
});

/**
 * There is no upper limit here; a loud tone is clamped to the 16-bit range when its samples are
 * made.
 */
const volume = (fields: Fields, path: string): number => optional(fields.volume, (v) => num(v, `${path}.volume`, { min: 0 })) ?? 1;

/**
 * A rate of 0 or below is refused, so media cannot be frozen or played backwards.
 */
const mediaTiming = (fields: Fields, path: string): MediaTiming => ({
  startFrom: optional(fields.startFrom, (v) => num(v, `${path}.startFrom`, { min: 0 })) ?? 0,
  playbackRate: optional(fields.playbackRate, (v) => num(v, `${path}.playbackRate`, { above: 0 })) ?? 1,
  volume: volume(fields, path),
});

const background = (value: unknown, path: string): Background => {
  const fields = record(value, path);
  const type = oneOf(fields.type, `${path}.type`, ["solid", "gradient"] as const);
  if (type === "solid") return { type, color: text(fields.color, `${path}.color`) };
  return {
    type,
    from: text(fields.from, `${path}.from`),
    to: text(fields.to, `${path}.to`),
    angle: optional(fields.angle, (v) => num(v, `${path}.angle`)) ?? 0,
  };
};

const layerTypes = ["text", "image", "shape", "video", "audio", "tone"] as const;

/**
 * Copies only the fields its kind defines, so unknown fields on a layer are dropped, unlike those
 * at the top level of the props.
 */
const layer = (value: unknown, path: string): Layer => {
  const fields = record(value, path);
  const type = oneOf(fields.type, `${path}.type`, layerTypes);
  switch (type) {
    case "text":
      return {
        type,
        ...point(fields, path),
        text: text(fields.text, `${path}.text`),
        fontSize: optional(fields.fontSize, (v) => num(v, `${path}.fontSize`, { above: 0 })) ?? 48,
        color: optional(fields.color, (v) => text(v, `${path}.color`)) ?? "white",
        fontFamily: optional(fields.fontFamily, (v) => text(v, `${path}.fontFamily`)) ?? DEFAULT_FONT_FAMILY,
        align: optional(fields.align, (v) => oneOf(v, `${path}.align`, ["left", "center", "right"] as const)) ?? "left",
      };
    case "image":
      return { type, ...box(fields, path), src: text(fields.src, `${path}.src`) };
    case "shape":
      return {
        type,
        shape: oneOf(fields.shape, `${path}.shape`, ["rect", "circle"] as const),
        color: text(fields.color, `${path}.color`),
        width: num(fields.width, `${path}.width`, { above: 0 }),
        height: num(fields.height, `${path}.height`, { above: 0 }),
        from: point(fields.from, `${path}.from`),
        to: point(fields.to, `${path}.to`),
      };
    case "video":
      return { type, ...box(fields, path), ...mediaTiming(fields, path), src: text(fields.src, `${path}.src`) };
    case "audio":
      return { type, ...mediaTiming(fields, path), src: text(fields.src, `${path}.src`) };
    case "tone":
      return { type, frequency: num(fields.frequency, `${path}.frequency`, { above: 0 }), volume: volume(fields, path) };
  }
};

/**
 * Missing layers mean a scene that shows only its background. A duration is at least one whole
 * frame, so each scene is shown on some frame of the timeline.
 */
const scene = (value: unknown, path: string): Scene => {
  const fields = record(value, path);
  return {
    durationInFrames: num(fields.durationInFrames, `${path}.durationInFrames`, { integer: true, above: 0 }),
    background: background(fields.background, `${path}.background`),
    layers: list(fields.layers ?? [], `${path}.layers`).map((entry, index) => layer(entry, `${path}.layers[${index}]`)),
  };
};

/** Checks the props and fills in every default; other fields are kept as they are. */
export const parseCustomScenesProps = (value: unknown): CustomScenesProps => {
  const fields = record(value, "props");
  const location = 'in the props of "custom-scenes"';
  // These checks come before the casts to number in the result, which verify nothing themselves.
  validateDimension(fields.width, "width", location);
  validateDimension(fields.height, "height", location);
  validateFps(fields.fps, location, false);
  const scenes = list(fields.scenes, "scenes").map((entry, index) => scene(entry, `scenes[${index}]`));
  const durationInFrames = optional(fields.durationInFrames, (v) => num(v, "durationInFrames", { integer: true, above: 0 }));
  // With neither, the video would have 0 frames. A length with no scenes is accepted and draws
  // black frames.
  if (durationInFrames === undefined && scenes.length === 0) {
    throw new TypeError('The props of "custom-scenes" need at least one scene or a "durationInFrames"');
  }
  // The raw fields are spread first so that the checked values after them win.
  return {
    ...fields,
    width: fields.width as number,
    height: fields.height as number,
    fps: fields.fps as number,
    ...(durationInFrames === undefined ? {} : { durationInFrames }),
    scenes,
    ...(fields.endCard === undefined ? {} : { endCard: flag(fields.endCard, "endCard") }),
  };
};

/**
 * An explicit length may differ from the scenes' sum: a longer one ends in black frames, a shorter
 * one cuts off the last scenes.
 */
export const totalDurationInFrames = (props: CustomScenesProps): number =>
  props.durationInFrames ?? props.scenes.reduce((sum, { durationInFrames }) => sum + durationInFrames, 0);
