/** Lines and columns count from 1, as stack texts write them. */
export type StackFrame = {
  columnNumber?: number;
  fileName: string;
  functionName: string | null;
  lineNumber?: number;
};

export type ScriptLine = { lineNumber: number; content: string; highlight: boolean };

export type SymbolicatedStackFrame = {
  /** From 0, as source maps count. */
  originalColumnNumber: number | null;
  originalFileName: string | null;
  originalFunctionName: string | null;
  originalLineNumber: number | null;
  originalScriptCode: ScriptLine[] | null;
};
