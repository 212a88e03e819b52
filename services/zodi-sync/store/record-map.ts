// A Map over a plain JSON record, so a driver's code written against Maps can
// work on a loaded document's collections in place. The record should have no
// prototype (see `nullRecord`), so a key such as "__proto__" is just a key.

/** A copy of `value`'s own entries in a record without a prototype; anything but a plain object gives an empty one. */
export function nullRecord<T = unknown>(value?: unknown): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) Object.assign(out, value);
  return out;
}

export function recordMap<V>(record: Record<string, V>): Map<string, V> {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
  const adapter = {
    get: (key: string) => (has(key) ? record[key] : undefined),
    set(key: string, value: V) {
      record[key] = value;
      return adapter;
    },
    has,
    delete(key: string) {
      if (!has(key)) return false;
      delete record[key];
      return true;
    },
    clear() {
      for (const key of Object.keys(record)) delete record[key];
    },
    get size() {
      return Object.keys(record).length;
    },
    keys: () => Object.keys(record)[Symbol.iterator](),
    values: () => Object.values(record)[Symbol.iterator](),
    entries: () => Object.entries(record)[Symbol.iterator](),
    forEach(fn: (value: V, key: string, map: Map<string, V>) => void) {
      for (const [key, value] of Object.entries(record)) fn(value, key, adapter as unknown as Map<string, V>);
    },
    [Symbol.iterator]: () => Object.entries(record)[Symbol.iterator](),
    [Symbol.toStringTag]: "RecordMap",
  };
  return adapter as unknown as Map<string, V>;
}
