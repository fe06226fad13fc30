import { isColorSupported } from "@kinovel/core";
import picocolors from "picocolors";

// Always-on painters: whether to use them is decided per call, so output
// follows the terminal as it is now.
export const ansi = picocolors.createColors(true);

type Paint = (text: string) => string;

// Paints a text only when the terminal shows colour; an empty text stays
// empty instead of becoming a bare pair of codes.
export const paintText =
  (paint: Paint): Paint =>
  (text) =>
    text === "" || !isColorSupported() ? text : paint(text);

// Null, absent and empty values become empty text even without colour, so a
// coloured level never prints "undefined"; everything else passes unchanged
// when the terminal shows no colour.
const colouring = (paint: Paint) => {
  const painted = paintText(paint);
  return (value: unknown): unknown => {
    if (value === null || value === undefined || value === "") return "";
    return isColorSupported() ? painted(String(value)) : value;
  };
};

export const chalk = {
  gray: colouring(ansi.gray),
  yellow: colouring(ansi.yellow),
  red: colouring(ansi.red),
  blue: colouring(ansi.blue),
  blueBright: colouring(ansi.blueBright),
  bgBlack: colouring(ansi.bgBlack),
};
