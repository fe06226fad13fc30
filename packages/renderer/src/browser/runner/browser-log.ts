/**
 * Splits the browser's own log lines into location, line number and message, and decides which of
 * them are worth logging. The filter and the formatter are independent: a caller asks
 * shouldLogBrowserMessage first and then formats what is left.
 */
export type BrowserLogMessage = { location: string; lineNumber: number; message: string };

// "[1228/115328.319079:ERROR:dbus/bus.cc:405] text" or "...:gpu_init.cc(523)] text".
// The lazy location stops at the first line number that is followed by "]".
const BROWSER_LOG_LINE = /^\[\d{4}\/\d{6}\.\d{6}:[A-Z]+:(.*?)(?:\((\d+)\)|:(\d+))\]([^\n]*)/;

export const parseBrowserLogMessage = (text: string): BrowserLogMessage | undefined => {
  const match = BROWSER_LOG_LINE.exec(text);
  if (!match) return undefined;
  // Only one of the two number groups takes part in a match: "gpu_init.cc(523)" fills the first
  // and "bus.cc:405" the second.
  const [, location, parenthesised, colon, message] = match;
  return { location, lineNumber: Number(parenthesised ?? colon), message: message.trim() };
};

export const formatChromeMessage = (text: string): { output: string; tag: "chrome" } | undefined => {
  const parsed = parseBrowserLogMessage(text);
  if (!parsed) return { output: text, tag: "chrome" };
  // Console messages reach the log through the tab instead.
  if (parsed.location === "CONSOLE") return undefined;
  return { output: `${parsed.location}:${parsed.lineNumber}: ${parsed.message}`, tag: "chrome" };
};

/**
 * Matched as substrings, so an entry can leave out the part that varies, such as the stream number
 * after "invalid stream".
 */
const IGNORED_TEXTS = [
  "Falling back to ALSA for audio output",
  "Floss manager not present, cannot set Floss enable/disable",
  "Failed to send GpuControl.CreateCommandBuffer",
  "CreatePlatformSocket() failed: Address family not supported by protocol",
  "Fontconfig error: No writable cache directories",
  "AttributionReportingCrossAppWeb cannot be enabled in this configuration",
  "Trying to Produce a Memory representation from a non-existent mailbox.",
  "Received HEADERS for invalid stream",
  "CVDisplayLinkCreateWithCGDisplay failed",
  "VizNullHypothesis is disabled",
];

export const shouldLogBrowserMessage = (text: string): boolean =>
  !text.startsWith("DevTools listening on") && !IGNORED_TEXTS.some((ignored) => text.includes(ignored));
