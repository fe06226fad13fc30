/** The table's entry for a key that came from a project record; only the table's own keys count. */
export const lookUp = <Key extends string, Value>(table: Record<Key, Value>, key: unknown, what: string): Value => {
  if (typeof key === "string" && Object.hasOwn(table, key)) return table[key as Key];
  throw new TypeError(`Unknown ${what}: ${JSON.stringify(key) ?? String(key)}`);
};
