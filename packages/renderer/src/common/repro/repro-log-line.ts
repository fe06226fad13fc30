// Circular values and big integers would make JSON throw inside a log call;
// they are written as text instead.
const jsonSafeReplacer = () => {
  const ancestors: object[] = [];
  return function (this: unknown, _key: string, value: unknown): unknown {
    if (typeof value === "bigint") return value.toString();
    if (typeof value !== "object" || value === null) return value;
    while (ancestors.length > 0 && ancestors.at(-1) !== this) ancestors.pop();
    if (ancestors.includes(value)) return "[Circular]";
    ancestors.push(value);
    return value;
  };
};

/** One line of the reproduction log: time, level and the call's arguments as a JSON array. */
export const formatReproLogLine = (level: string, args: unknown[], at: Date): string =>
  `[${at.toISOString()}] ${level} ${JSON.stringify(args, jsonSafeReplacer())}\n`;
