/*
 * Formats a single property of a preview as short coloured text. The property's type picks the
 * form, and objects go on to a second choice by subtype, which prints the value given and never
 * descends into it.
 */
import type { Protocol } from "devtools-protocol";
import { consoleColors as c } from "./console-colors.js";

const formatObjectProperty = (property: Protocol.Runtime.PropertyPreview): string => {
  const value = property.value ?? "";
  switch (property.subtype) {
    case undefined:
      // A nested plain object has the value "Object" and shrinks to `{…}`; another name, such as
      // "Foo", prints as it is.
      return c.reset(value === "Object" ? "{…}" : value);
    case "date":
      return c.reset(`Date { ${c.magenta(value)} }`);
    case "generator":
      return c.reset(`[generator ${value}]`);
    case "null":
      return c.white(value);
    default:
      return c.reset(value);
  }
};

// One property of an object or array preview, in the short form a browser
// console uses inside braces.
export const formatProperty = (property: Protocol.Runtime.PropertyPreview): string => {
  switch (property.type) {
    case "string":
      return c.green(`"${property.value ?? ""}"`);
    case "object":
      return formatObjectProperty(property);
    case "accessor":
      return c.gray("get()");
    case "bigint":
    case "boolean":
    case "number":
      return c.yellow(property.value ?? "");
    case "function":
      return c.cyan("Function");
    case "symbol":
      return c.green(property.value ?? "");
    case "undefined":
      return c.gray("undefined");
    default:
      // Nothing here catches this, so one unknown type fails the whole preview being built.
      throw new Error(`unexpected property type ${JSON.stringify(property)}`);
  }
};
