// Input properties cross from the engine to the composition page as text.
// Values that plain JSON loses are written as tagged records and read back;
// an ordinary object that happens to use the tag key is wrapped so it
// survives unchanged.
const TAG = "__kinovelType";

/**
 * The type is a union on the tag key, so the switch in decode narrows the value for each case. A
 * new kind needs a member here, a branch in encode and a case in decode.
 */
type Tagged =
  | { [TAG]: "date"; value: string }
  | { [TAG]: "map"; value: [unknown, unknown][] }
  | { [TAG]: "set"; value: unknown[] }
  | { [TAG]: "undefined" }
  | { [TAG]: "number"; value: "NaN" | "Infinity" | "-Infinity" }
  | { [TAG]: "bigint"; value: string }
  | { [TAG]: "staticFile"; value: string }
  | { [TAG]: "object"; value: Record<string, unknown> };

export type SerializedJSONWithSpecialTypes = { serializedString: string };

/**
 * Walks the value depth first and returns a tree that JSON.stringify can write without loss. The
 * order of the branches matters: special classes are recognised before the generic object path,
 * which would reduce a Map or Set to an empty object.
 */
const encode = (value: unknown, staticBase: string | null): unknown => {
  if (value === undefined) return { [TAG]: "undefined" };
  // JSON.stringify would write null for these numbers.
  if (typeof value === "number" && !Number.isFinite(value)) {
    return { [TAG]: "number", value: String(value) };
  }
  if (typeof value === "bigint") return { [TAG]: "bigint", value: value.toString() };
  if (typeof value === "string") {
    // The slash belongs to the test, so "/static-abcdef/x" is not taken for a file under
    // "/static-abc". The slice drops the base and the slash.
    if (staticBase !== null && value.startsWith(`${staticBase}/`)) {
      return { [TAG]: "staticFile", value: value.slice(staticBase.length + 1) };
    }
    return value;
  }
  if (value === null || typeof value !== "object") return value;
  // Dates have a toJSON method, so this must come before the toJSON branch, or they would come
  // back as strings. An invalid date makes toISOString throw a RangeError.
  if (value instanceof Date) return { [TAG]: "date", value: value.toISOString() };
  if (value instanceof Map) {
    return { [TAG]: "map", value: [...value].map(([k, v]) => [encode(k, staticBase), encode(v, staticBase)]) };
  }
  if (value instanceof Set) return { [TAG]: "set", value: [...value].map((v) => encode(v, staticBase)) };
  if (Array.isArray(value)) return value.map((v) => encode(v, staticBase));
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  // The result is encoded again, so a toJSON method may itself return maps, dates or other special
  // values.
  if (typeof toJSON === "function") return encode(toJSON.call(value), staticBase);
  // Built with fromEntries, which defines keys: an assignment to a "__proto__"
  // key (JSON.parse makes such keys) would set the prototype and lose the value.
  const out: Record<string, unknown> = Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => typeof v !== "function" && typeof v !== "symbol")
      .map(([key, v]) => [key, encode(v, staticBase)]),
  );
  // For example, { __kinovelType: "date", value: "x" } is stored as the value of an "object"
  // record, so decode does not turn it into a Date.
  return Object.hasOwn(out, TAG) ? { [TAG]: "object", value: out } : out;
};

export const serializeJSONWithSpecialTypes = ({
  data,
  indent,
  staticBase,
}: {
  data: unknown;
  indent?: number;
  staticBase: string | null;
}): SerializedJSONWithSpecialTypes => ({
  serializedString: JSON.stringify(encode(data, staticBase), null, indent),
});

/**
 * Reverses encode from the outside in: the tag is read first, then the contents are decoded.
 */
const decode = (value: unknown, staticBase: string | null): unknown => {
  if (Array.isArray(value)) return value.map((v) => decode(v, staticBase));
  if (value === null || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, TAG)) {
    const tagged = record as Tagged;
    switch (tagged[TAG]) {
      case "date":
        return new Date(tagged.value);
      case "map":
        return new Map(tagged.value.map(([k, v]) => [decode(k, staticBase), decode(v, staticBase)]));
      case "set":
        return new Set(tagged.value.map((v) => decode(v, staticBase)));
      // The caller keeps the key with an undefined value; a JSON.parse reviver returning undefined
      // would delete it.
      case "undefined":
        return undefined;
      case "number":
        return Number(tagged.value);
      case "bigint":
        return BigInt(tagged.value);
      case "staticFile":
        // The reader's base is used, which may differ from the writer's; without one, the relative
        // path is returned alone.
        return staticBase === null ? tagged.value : `${staticBase}/${tagged.value}`;
      case "object":
        // Going through decode again would read the inner tag key as a real tag; decodeEntries
        // decodes the fields and ignores the record's own tag.
        return decodeEntries(tagged.value, staticBase);
      default:
        throw new Error(`Unknown serialized type "${String((tagged as Record<string, unknown>)[TAG])}"`);
    }
  }
  return decodeEntries(record, staticBase);
};

const decodeEntries = (record: Record<string, unknown>, staticBase: string | null): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).map(([key, v]) => [key, decode(v, staticBase)]));

/**
 * T is a cast that nothing checks at run time. Text that is not JSON, or that has an unknown tag,
 * throws.
 */
export const deserializeJSONWithSpecialTypes = <T = unknown>(
  text: string,
  { staticBase = null }: { staticBase?: string | null } = {},
): T => decode(JSON.parse(text), staticBase) as T;
