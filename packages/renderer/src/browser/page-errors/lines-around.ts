import type { ScriptLine } from "./stack-frame.js";

export const getLinesAround = (sourceText: string, errorLine: number, count = 3): ScriptLine[] => {
  const lines = sourceText.split("\n");
  const first = Math.max(1, errorLine - count);
  // An error line past the end is still included, with empty content.
  const last = Math.max(errorLine, Math.min(lines.length, errorLine + count));
  const around: ScriptLine[] = [];
  for (let lineNumber = first; lineNumber <= last; lineNumber++) {
    around.push({ lineNumber, content: lines[lineNumber - 1] ?? "", highlight: lineNumber === errorLine });
  }
  return around;
};
