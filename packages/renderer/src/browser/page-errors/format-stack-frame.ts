import { chalk } from "../../common/colors.js";
import { truthy } from "../../common/helpers.js";
import type { SymbolicatedStackFrame } from "./stack-frame.js";

export const makeStackFrameFileName = (frame: SymbolicatedStackFrame): string =>
  [frame.originalFileName, frame.originalLineNumber, frame.originalColumnNumber].filter(truthy).join(":");

export const formatStackFrameLocationLine = (frame: SymbolicatedStackFrame): string | null => {
  if (!frame.originalFileName) return null;
  return String(
    chalk.gray(
      ["at", frame.originalFunctionName, chalk.blueBright(`(${makeStackFrameFileName(frame)})`)].filter(truthy).join(" "),
    ),
  );
};

const leadingWhiteSpace = (text: string) => text.match(/^\s*/)?.[0] ?? "";

const commonIndent = (contents: string[]): number => {
  const indents = contents.filter((content) => content.trim() !== "").map((content) => leadingWhiteSpace(content));
  if (indents.length === 0) return 0;
  let common = indents[0];
  for (const indent of indents) {
    while (!indent.startsWith(common)) common = common.slice(0, -1);
  }
  return common.length;
};

export const formatStackFrameCodeFrame = (frame: SymbolicatedStackFrame): string | null => {
  const code = frame.originalScriptCode;
  if (!code) return null;
  const width = Math.max(...code.map((line) => String(line.lineNumber).length));
  const indent = commonIndent(code.map((line) => line.content));
  return code
    .map((line) => {
      const number = String(line.lineNumber).padStart(width, " ");
      const content = line.content.slice(indent);
      return line.highlight ? `${number} │ ${content}` : `${chalk.gray(number)} │ ${chalk.gray(content)}`;
    })
    .join("\n");
};
