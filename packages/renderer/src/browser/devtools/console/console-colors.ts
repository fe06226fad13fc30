/*
 * Builds the painters with which the console preview formatters colour their text.
 */
import { ansi, paintText } from "../../colors.js";

export const consoleColors = {
  reset: paintText(ansi.reset),
  red: paintText(ansi.red),
  green: paintText(ansi.green),
  yellow: paintText(ansi.yellow),
  magenta: paintText(ansi.magenta),
  cyan: paintText(ansi.cyan),
  white: paintText(ansi.white),
  gray: paintText(ansi.gray),
};
