import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";

export type LfLineReaderOptions = {
  readable: Readable;
  onLine: (line: string) => void;
  /** Called once, after the last line, when the stream ends or closes. */
  onClose: () => void;
};

/**
 * Splits a stream into lines at LF only, so a CR stays part of its line. A
 * last line without its LF is still delivered when the stream ends.
 */
export const readLfLines = ({ readable, onLine, onClose }: LfLineReaderOptions): void => {
  const decoder = new StringDecoder("utf8");
  let rest = "";
  let closed = false;
  readable.on("data", (chunk: Buffer | string) => {
    if (closed) return;
    const lines = (rest + (typeof chunk === "string" ? chunk : decoder.write(chunk))).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  const close = () => {
    if (closed) return;
    closed = true;
    const last = rest + decoder.end();
    rest = "";
    if (last !== "") onLine(last);
    onClose();
  };
  readable.on("end", close);
  readable.on("close", close);
};
