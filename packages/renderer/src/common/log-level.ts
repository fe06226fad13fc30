/*
 * Gives the logger its level type and the options each call carries.
 */
import type { LogLevel } from "@kinovel/core";

export type EngineLogLevel = LogLevel;

export type LogOptions = {
  indent: boolean;
  logLevel: EngineLogLevel;
  tag?: string | null;
};
