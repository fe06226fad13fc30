/*
 * Pins the exact text quoteCommand gives for plain, spaced, empty and multi-line arguments, and
 * for a program path with a space.
 */
import { describe, expect, it } from "vitest";
import { quoteCommand } from "./quote-command.js";

describe("quoteCommand", () => {
  // A single quote cannot be escaped inside single quotes, so the quoted text is closed, an
  // escaped quote added and the text opened again.
  it.each([
    { args: ["-i", "in.mp4", "-c:v", "libx264", "out/file_1.mp4"], quoted: "ffmpeg -i in.mp4 -c:v libx264 out/file_1.mp4" },
    { args: ["in put.mp4"], quoted: "ffmpeg 'in put.mp4'" },
    { args: [""], quoted: "ffmpeg ''" },
    { args: ["it's"], quoted: "ffmpeg 'it'\\''s'" },
    { args: ["$(touch hacked); *", 'say "hi"'], quoted: "ffmpeg '$(touch hacked); *' 'say \"hi\"'" },
    { args: ["line\nbreak"], quoted: "ffmpeg 'line\nbreak'" },
  ])("$quoted", ({ args, quoted }) => {
    expect(quoteCommand("ffmpeg", args)).toBe(quoted);
  });

  it("quotes the program's path too", () => {
    expect(quoteCommand("/opt/my tools/ffmpeg", ["-version"])).toBe("'/opt/my tools/ffmpeg' -version");
  });
});
