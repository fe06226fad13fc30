import { isColorSupported } from "@kinovel/core";
import picocolors from "picocolors";

const ansi = picocolors.createColors(true);

type Paint = (text: string) => string;

// Null, absent and empty values become empty text even without colour, so a
// coloured level never prints "undefined"; everything else passes unchanged
// when the terminal shows no colour.
const colouring =
  (paint: Paint) =>
  (value: unknown): unknown => {
    if (value === null || value === undefined || value === "") return "";
    return isColorSupported() ? paint(String(value)) : value;
  };

export const chalk = {
  gray: colouring(ansi.gray),
  yellow: colouring(ansi.yellow),
  red: colouring(ansi.red),
  blue: colouring(ansi.blue),
  blueBright: colouring(ansi.blueBright),
  bgBlack: colouring(ansi.bgBlack),
};
