const NEAR_WHOLE = 0.0000001;

/** Seconds as FFmpeg's microsecond time text, with float noise next to a whole microsecond removed. */
export const stringifyTrim = (seconds: number): string => {
  let microseconds = seconds * 1_000_000;
  const fraction = microseconds - Math.floor(microseconds);
  if (fraction < NEAR_WHOLE) microseconds = Math.floor(microseconds);
  else if (fraction > 1 - NEAR_WHOLE) microseconds = Math.ceil(microseconds);
  const text = String(microseconds);
  // FFmpeg cannot read exponent notation, which only such tiny values get here.
  return text.includes("e") ? "0us" : `${text}us`;
};
