/*
 * Names the accepted colour spaces and picks the default once, at load, from a core flag.
 */
import { ENABLE_V5_BREAKING_CHANGES } from "@kinovel/core";

export const validColorSpaces = ["default", "bt709", "bt2020-ncl"] as const;

export type ColorSpace = (typeof validColorSpaces)[number];

export const DEFAULT_COLOR_SPACE: ColorSpace = ENABLE_V5_BREAKING_CHANGES ? "bt709" : "default";
