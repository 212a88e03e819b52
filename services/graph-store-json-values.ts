// Stored records are plain JSON values: copied, compared and put in their
// stored form here.

/** A copy of a JSON value (a stored record holds nothing else). */
export function copyValue<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = copyValue((value as Record<string, unknown>)[key]);
    if (key === "__proto__") Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out as T;
}

/** Deep equality of JSON-like values; anything it cannot vouch for counts as different. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== "number" || Number.isFinite(a);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], bb[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype && Object.getPrototypeOf(a) !== null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    // Same keys in the same order, so that a record written again reads back alike.
    if (ka[i] !== kb[i] || !sameValue((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]])) return false;
  }
  return true;
}

export const jsonForm = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T;

export const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** An element's form inside a list: one JSON has no text for (undefined, a function) is null there. */
function elementForm(item: unknown): unknown {
  const text = JSON.stringify(item);
  return text === undefined ? null : JSON.parse(text);
}

/**
 * `form` of a record written over `before`, a record in that form already: the
 * elements of its data's lists that are before's own, the same objects in the
 * same places, are taken as they are, so a list grown by one is not put in form
 * whole again. Stored records are replaced, never changed in place, so before's
 * elements stay what they are in both.
 */
export function formOver<T extends { data?: unknown }>(record: T, before: T | null | undefined, form: (record: T) => T): T {
  const data = record.data;
  const was = before?.data;
  if (!isPlainObject(data) || !isPlainObject(was)) return form(record);
  let lists: [string, unknown[], unknown[]][] | undefined;
  for (const key of Object.keys(data)) {
    const list = data[key];
    const prior = was[key];
    if (key !== "__proto__" && Array.isArray(list) && Array.isArray(prior) && list.length > 0 && list[0] === prior[0]) (lists ??= []).push([key, list, prior]);
  }
  if (!lists) return form(record);
  const lighter = { ...data };
  for (const [key] of lists) lighter[key] = [];
  const out = form({ ...record, data: lighter });
  const into = out.data as Record<string, unknown>;
  for (const [key, list, prior] of lists) into[key] = list.map((item, i) => (i < prior.length && item === prior[i] ? item : elementForm(item)));
  return out;
}
