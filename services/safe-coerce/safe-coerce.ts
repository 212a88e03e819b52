// Conversions for rendering fields of records we do not control. A plain
// String()/Number() throws on symbols and on objects with broken conversions,
// and a throw inside a formatter takes a whole surface down, so these answer a
// fallback instead. They do not validate; validation happens at the edges.

export function safeStr(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return fallback;
  if (typeof value === "symbol") return fallback;
  try {
    const text = String(value);
    return typeof text === "string" ? text : fallback;
  } catch {
    return fallback;
  }
}

export function toNum(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (value === undefined || value === null) return fallback;
  if (typeof value === "symbol") return fallback;
  try {
    // Number() already trims strings, reads "" and [] as 0, accepts 0x/0o/0b
    // and rejects trailing garbage, which is exactly the reading we want.
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  } catch {
    return fallback;
  }
}

export function safeIso(value: unknown, fallback = ""): string {
  try {
    let date: Date;
    if (value === undefined || value === null || typeof value === "symbol") return fallback;
    if (value instanceof Date) {
      date = value;
    } else if (typeof value === "number") {
      if (!Number.isFinite(value)) return fallback;
      date = new Date(value);
    } else if (typeof value === "string") {
      if (value.trim() === "") return fallback;
      date = new Date(value);
    } else {
      return fallback;
    }
    if (Number.isNaN(date.getTime())) return fallback;
    return date.toISOString();
  } catch {
    return fallback;
  }
}

/** A list of the non-blank texts, trimmed; a single non-blank text is a list of one. */
export function textList(value: unknown): string[] {
  if (typeof value === "string") return value.trim() ? [value.trim()] : [];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === "string" && v.trim() !== "").map((v) => v.trim());
}

const safeCoerce = Object.freeze({ safeStr, toNum, safeIso });

export default safeCoerce;
