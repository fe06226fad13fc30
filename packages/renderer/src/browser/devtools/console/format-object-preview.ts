/*
 * Turns the browser's preview of a logged object into one line of coloured text. The subtype picks
 * the form: some kinds show the browser's own description, while arrays and plain objects list
 * their properties through `formatProperty`. An absent preview, or one whose type is not "object",
 * gives empty text.
 */
import type { Protocol } from "devtools-protocol";
import { consoleColors as c } from "./console-colors.js";
import { formatProperty } from "./format-property.js";

// Kinds whose preview is best shown by the browser's own description.
const describedSubtypes = new Set<string>([
  "arraybuffer",
  "dataview",
  "generator",
  "iterator",
  "map",
  "promise",
  "proxy",
  "set",
  "typedarray",
  "error",
  "wasmvalue",
  "weakmap",
  "weakset",
  "webassemblymemory",
]);

const formatArray = (preview: Protocol.Runtime.ObjectPreview): string => {
  const items = preview.properties.map(formatProperty).join(", ");
  // `overflow` means that the preview leaves items out: 1 and 2 print as `[ 1, 2, …]` with it and
  // as `[ 1, 2 ]` without.
  return c.reset(`[ ${items}${preview.overflow ? ", …]" : " ]"}`);
};

const formatPlainObject = (preview: Protocol.Runtime.ObjectPreview): string => {
  if (preview.properties.length === 0) return c.reset("{}");
  const entries = preview.properties.map((property) => `${property.name}: ${formatProperty(property)}`).join(", ");
  return c.reset(`{ ${entries}${preview.overflow ? ", …}" : " }"}`);
};

export const formatObjectPreview = (preview: Protocol.Runtime.ObjectPreview | undefined): string => {
  if (preview === undefined || preview.type !== "object") return "";
  const description = preview.description ?? "";
  const subtype = preview.subtype;
  if (subtype === "date") return c.reset(`Date { ${c.magenta(description)} }`);
  if (subtype === "array") return formatArray(preview);
  if (subtype === "node") return c.magenta(`<${description}>`);
  if (subtype === "null") return c.white(description);
  if (subtype === "regexp") return c.red(description);
  if (subtype !== undefined && describedSubtypes.has(subtype)) return c.reset(description);
  // Objects without a subtype end here, and so do subtypes that no check above names.
  return formatPlainObject(preview);
};
