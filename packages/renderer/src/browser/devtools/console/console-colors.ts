import { isColorSupported } from "@kinovel/core";
import picocolors from "picocolors";

const ansi = picocolors.createColors(true);

type Paint = (text: string) => string;

// Colour is decided at every call, so a preview follows the terminal as it is
// now; an empty piece stays empty instead of becoming a bare pair of codes.
const painter =
  (paint: Paint): Paint =>
  (text) =>
    text === "" || !isColorSupported() ? text : paint(text);

export const consoleColors = {
  reset: painter(ansi.reset),
  red: painter(ansi.red),
  green: painter(ansi.green),
  yellow: painter(ansi.yellow),
  magenta: painter(ansi.magenta),
  cyan: painter(ansi.cyan),
  white: painter(ansi.white),
  gray: painter(ansi.gray),
};
