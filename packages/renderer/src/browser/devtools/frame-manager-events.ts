/*
 * Defines the frame event keys and the type that maps each key to its payload, a Frame in all five
 * cases. Emitters and listeners must share these symbols, because another symbol with the same
 * description is not equal.
 */
import type { Frame } from "./frame.js";

/**
 * The unique symbol type lets the constant serve as a computed key in FrameManagerEvents.
 */
const FrameNavigated: unique symbol = Symbol("FrameManager.FrameNavigated");
const FrameDetached: unique symbol = Symbol("FrameManager.FrameDetached");
const FrameSwapped: unique symbol = Symbol("FrameManager.FrameSwapped");
const LifecycleEvent: unique symbol = Symbol("FrameManager.LifecycleEvent");
const FrameNavigatedWithinDocument: unique symbol = Symbol("FrameManager.FrameNavigatedWithinDocument");

export const FrameManagerEmittedEvents = {
  FrameNavigated,
  FrameDetached,
  FrameSwapped,
  LifecycleEvent,
  FrameNavigatedWithinDocument,
} as const;

export type FrameManagerEvents = {
  [FrameNavigated]: Frame;
  [FrameDetached]: Frame;
  [FrameSwapped]: Frame;
  [LifecycleEvent]: Frame;
  [FrameNavigatedWithinDocument]: Frame;
};

export const UTILITY_WORLD_NAME = "__puppeteer_utility_world__";
