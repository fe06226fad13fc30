/*
 * Checks how console arguments become terminal text and how format reads level and tag markers out
 * of them. One table of remote objects drives two runs of formatRemoteObject, first with colours
 * and then without, where the expected text is the coloured one with its codes stripped. Further
 * tests cover types outside the protocol, markers mixed with values, and the level that follows
 * from the console event type. The colour runs depend on the environment stubbed before each test.
 */
import type { Protocol } from "devtools-protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { format } from "./format.js";
import { formatRemoteObject } from "./format.js";
import { ansi } from "../../../../test/fixtures/ansi.js";

type RemoteObject = Protocol.Runtime.RemoteObject;

const { reset, red, green, yellow, magenta, cyan, white, gray } = ansi;
/**
 * Strips colour codes, an escape character followed by a bracket, digits and m, so a single
 * expected string per case serves both the coloured and the plain run.
 */
const plain = (text: string) => text.replace(/\x1b\[\d+m/g, "");

/**
 * Used as fixed text and never computed from a Date, so the time zone of the machine cannot change
 * the expected strings.
 */
const epoch = "Thu Jan 01 1970 00:00:00 GMT+0000 (Coordinated Universal Time)";

/**
 * The extra fields are spread last and so override the defaults: passing overflow true replaces
 * the false set here. They land in the preview, not in the outer remote object.
 */
const objectPreview = (
  properties: Protocol.Runtime.PropertyPreview[],
  extra: Partial<Protocol.Runtime.ObjectPreview> = {},
): RemoteObject => ({
  type: "object",
  className: "Object",
  description: "Object",
  objectId: "1.1.1",
  preview: { type: "object", description: "Object", overflow: false, properties, ...extra },
});

/**
 * Puts the same subtype and description on the remote object and on its preview. The property list
 * is empty, so an array built this way prints as two brackets with two spaces between them.
 */
const described = (subtype: Protocol.Runtime.ObjectPreview["subtype"], description: string): RemoteObject => ({
  type: "object",
  subtype,
  description,
  objectId: "1.1.2",
  preview: { type: "object", subtype, description, overflow: false, properties: [] },
});

/**
 * Builds array entries named by their index: numbers("7", "7") gives properties named "0" and "1",
 * both with the value "7". The values are strings because a property preview carries text.
 */
const numbers = (...values: string[]): Protocol.Runtime.PropertyPreview[] =>
  values.map((value, index) => ({ name: String(index), type: "number", value }));

// Remote objects as the headless shell sends them in "Runtime.consoleAPICalled".
const cases: [string, RemoteObject, string][] = [
  ["text", { type: "string", value: "hi" }, "hi"],
  ["text with the delay-render clear marker", { type: "string", value: "handle was cleared after 3ms" }, gray("handle was cleared after 3ms")],
  ["number", { type: "number", value: 42, description: "42" }, yellow("42")],
  ["NaN", { type: "number", unserializableValue: "NaN", description: "NaN" }, yellow("NaN")],
  ["negative zero", { type: "number", unserializableValue: "-0", description: "-0" }, yellow("-0")],
  ["boolean", { type: "boolean", value: true }, yellow("true")],
  ["bigint", { type: "bigint", unserializableValue: "10n", description: "10n" }, yellow("10n")],
  ["function", { type: "function", className: "Function", description: "() => 1", objectId: "1" }, cyan("() => 1")],
  ["null", { type: "object", subtype: "null", value: null }, "null"],
  ["object without a preview", { type: "object", className: "Object", description: "Object", objectId: "1" }, reset("Object")],
  ["symbol", { type: "symbol", description: "Symbol(x)", objectId: "1" }, green("Symbol(x)")],
  ["undefined", { type: "undefined" }, gray("undefined")],
  ["empty object", objectPreview([]), reset("{}")],
  ["class instance without own properties", { ...objectPreview([]), description: "Foo" }, reset("{}")],
  [
    "object cut short",
    objectPreview(
      [
        { name: "a", type: "number", value: "1" },
        { name: "b", type: "string", value: "s" },
        { name: "c", type: "object", value: "Object" },
        { name: "e", type: "object", value: "Array(1)", subtype: "array" },
        { name: "f", type: "object", value: "null", subtype: "null" },
      ],
      { overflow: true },
    ),
    reset(`{ a: ${yellow("1")}, b: ${green('"s"')}, c: ${reset("{…}")}, e: ${reset("Array(1)")}, f: ${white("null")}, …}`),
  ],
  [
    "object of dates, generators and instances",
    objectPreview([
      { name: "g", type: "object", value: "Generator", subtype: "generator" },
      { name: "d", type: "object", value: epoch, subtype: "date" },
      { name: "x", type: "object", value: "Bar" },
    ]),
    reset(`{ g: ${reset("[generator Generator]")}, d: ${reset(`Date { ${magenta(epoch)} }`)}, x: ${reset("Bar")} }`),
  ],
  [
    "object of accessors, functions, symbols and primitives",
    objectPreview([
      { name: "l", type: "accessor" },
      { name: "fn", type: "function", value: "" },
      { name: "s", type: "symbol", value: "Symbol(q)" },
      { name: "b", type: "bigint", value: "5n" },
      { name: "u", type: "undefined", value: "undefined" },
      { name: "t", type: "boolean", value: "true" },
    ]),
    reset(
      `{ l: ${gray("get()")}, fn: ${cyan("Function")}, s: ${green("Symbol(q)")}, b: ${yellow("5n")}, u: ${gray("undefined")}, t: ${yellow("true")} }`,
    ),
  ],
  [
    "array",
    { ...described("array", "Array(3)"), preview: { type: "object", subtype: "array", overflow: false, properties: numbers("1", "2", "3") } },
    reset(`[ ${yellow("1")}, ${yellow("2")}, ${yellow("3")} ]`),
  ],
  [
    "array cut short",
    { ...described("array", "Array(200)"), preview: { type: "object", subtype: "array", overflow: true, properties: numbers("7", "7", "7") } },
    reset(`[ ${yellow("7")}, ${yellow("7")}, ${yellow("7")}, …]`),
  ],
  ["empty array", described("array", "Array(0)"), reset("[  ]")],
  ["date", described("date", epoch), reset(`Date { ${magenta(epoch)} }`)],
  ["element", described("node", "body"), magenta("<body>")],
  ["regular expression", described("regexp", "/ab+c/g"), red("/ab+c/g")],
  ["error", described("error", "Error: boom\n    at <anonymous>:4:74"), reset("Error: boom\n    at <anonymous>:4:74")],
  ...(
    [
      ["map", "Map(1)"],
      ["set", "Set(1)"],
      ["promise", "Promise"],
      ["typedarray", "Uint8Array(3)"],
      ["arraybuffer", "ArrayBuffer(4)"],
      ["proxy", "Proxy(Object)"],
      ["weakmap", "WeakMap"],
      ["generator", "Generator"],
    ] as const
  ).map(([subtype, description]): [string, RemoteObject, string] => [
    subtype,
    described(subtype, description),
    reset(description),
  ]),
];

describe("console formatting", () => {
  // Both variables are stubbed, so the expected colours do not hang on the shell or terminal the
  // tests run in.
  beforeEach(() => {
    vi.stubEnv("NO_COLOR", "");
    vi.stubEnv("FORCE_COLOR", "1");
  });
  afterEach(() => {
    // Without this, the "0" set by the plain-text run would stay in the environment after that
    // test.
    vi.unstubAllEnvs();
  });

  it.each(cases)("formats a %s", (_name, remoteObject, expected) => {
    expect(formatRemoteObject(remoteObject)).toBe(expected);
  });

  it.each(cases)("formats a %s as plain text without colour support", (_name, remoteObject, expected) => {
    // Overrides the "1" from beforeEach. The painters in format.ts are built once at import, so
    // this run expects them to consult the environment when they paint, not when they are created.
    vi.stubEnv("FORCE_COLOR", "0");
    expect(formatRemoteObject(remoteObject)).toBe(plain(expected));
  });

  // Covers both throwing defaults. The first object has no preview and falls through the switch in
  // formatRemoteObject; the second has a valid outer type and fails deeper down, in
  // formatProperty, reached through its preview.
  it("fails on remote object and property types the protocol does not define", () => {
    expect(() => formatRemoteObject({ type: "wasm" } as unknown as RemoteObject)).toThrow("unhandled remote object");
    // The cast goes through unknown because the protocol's types do not allow this type name. The
    // whole property is expected in the error text as JSON.
    const property = { name: "w", type: "wasm", value: "1" } as unknown as Protocol.Runtime.PropertyPreview;
    expect(() => formatRemoteObject(objectPreview([property]))).toThrow(
      `unexpected property type ${JSON.stringify(property)}`,
    );
  });

  // Imitates the symbols by which the page labels a line: level("warn") is described as
  // Symbol(__kinovel_level_warn).
  const level = (name: string): RemoteObject => ({ type: "symbol", description: `Symbol(__kinovel_level_${name})`, objectId: "1" });
  const tag = (name: string): RemoteObject => ({ type: "symbol", description: `Symbol(__kinovel_tag_${name})`, objectId: "1" });
  const hi: RemoteObject = { type: "string", value: "hi" };
  const fortyTwo: RemoteObject = { type: "number", value: 42, description: "42" };

  // Columns are the event type, the arguments, the printed text, the level from a marker and the
  // tag. Markers count wherever they stand: in the mixed row the tags A and B give B, the levels
  // trace and info give info, and only hi is printed.
  it.each([
    ["a level marker among values", "log", [hi, fortyTwo, level("warn")], `hi ${yellow("42")}`, "warn", null],
    ["only markers", "log", [level("error"), tag("Intro")], "", "error", "Intro"],
    ["several markers of a kind, the last winning", "log", [tag("A"), level("trace"), hi, tag("B"), level("info")], "hi", "info", "B"],
    ["an empty text, which leaves no gap", "log", [hi, { type: "string", value: "" }, hi], "hi hi", null, null],
    ["a symbol that merely mentions the marker prefix", "log", [hi, { type: "symbol", description: "Symbol(__kinovel_other)" }], "hi", null, null],
    ["a level marker naming no level", "log", [hi, level("loud")], "hi", null, null],
  ] as const)("reads %s", (_name, eventType, args, previewString, markerLevel, markerTag) => {
    // The copy turns the readonly tuple from the table into the mutable array that format accepts.
    // toMatchObject leaves logLevelFromEvent unchecked here; the next table covers it.
    expect(format(eventType, [...args])).toMatchObject({
      previewString,
      logLevelFromKinovelLog: markerLevel,
      tag: markerTag,
    });
  });

  // Only error and warning keep a level of their own. The protocol's name is warning while the
  // engine's is warn, so that row also pins the renaming.
  it.each([
    ["debug", "verbose"],
    ["error", "error"],
    ["warning", "warn"],
    ["info", "verbose"],
    ["log", "verbose"],
    ["trace", "verbose"],
  ])("gives console type %s the level %s", (eventType, expected) => {
    expect(format(eventType, [hi]).logLevelFromEvent).toBe(expected);
  });
});
