const isFalseFlag = (value: string) => value === "0" || value === "false";

// Read at every call so that a terminal change (or a test) is seen at once.
export const isColorSupported = (): boolean => {
  const env = process.env;
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== "") return false;
  if (env.FORCE_COLOR !== undefined) return !isFalseFlag(env.FORCE_COLOR);
  return Boolean(process.stdout?.isTTY) && env.TERM !== "dumb";
};
