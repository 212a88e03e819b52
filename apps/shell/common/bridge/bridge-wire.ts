// What crosses the one channel between the page and the main process: the
// messages, the answers of a call that failed before it crossed, and the check
// that a value is plain data.

// Wire messages.

export type PageMessage =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] };

export type HostMessage = { t: "result"; id: number; value?: unknown } | { t: "event"; name: string; payload?: unknown };

/** The answer of a request that could not reach the main process. */
export const DISCONNECTED_ERROR = "disconnected";
/** The answer of a call whose arguments cannot cross as plain data. */
export const NOT_PLAIN_ERROR = "not-plain-data";

/** The answer of a call too large to cross; nothing was sent. */
export const TOO_LARGE_ERROR = "too-large";

export const failure = (error: string) => ({ ok: false as const, error });

// Plain data.

export type WireCheck = { ok: true; value: unknown } | { ok: false; path: string };

const MAX_DEPTH = 256;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Converts a value to what crosses the channel, or names the first member that
 * cannot cross. Bytes (array buffers and typed arrays) become lists of numbers
 * and dates their ISO text, as JSON would; undefined members are left out and
 * non-finite numbers become null. Functions, symbols, big integers, Maps, Sets,
 * class instances and cycles are refused.
 */
export function toWire(value: unknown, path = "value"): WireCheck {
  const seen = new Set<object>();
  let bad = "";
  const walk = (v: unknown, at: string, depth: number): unknown => {
    if (bad) return undefined;
    if (v === null || typeof v === "string" || typeof v === "boolean") return v;
    if (typeof v === "number") return Number.isFinite(v) ? v : null;
    if (v === undefined) return undefined;
    if (typeof v !== "object" || depth > MAX_DEPTH) {
      bad = at;
      return undefined;
    }
    if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) {
      if (v instanceof DataView) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return Array.from(v as unknown as ArrayLike<number>, (n) => Number(n));
    }
    if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.toISOString() : null;
    if (seen.has(v)) {
      bad = at;
      return undefined;
    }
    if (Array.isArray(v)) {
      seen.add(v);
      const out = v.map((item, i) => {
        const w = walk(item, `${at}[${i}]`, depth + 1);
        return w === undefined ? null : w;
      });
      seen.delete(v);
      return out;
    }
    if (!isPlainRecord(v)) {
      bad = at;
      return undefined;
    }
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      let item: unknown;
      try {
        item = v[key];
      } catch {
        bad = `${at}.${key}`;
        break;
      }
      const w = walk(item, `${at}.${key}`, depth + 1);
      if (w !== undefined) out[key] = w;
    }
    seen.delete(v);
    return out;
  };
  const out = walk(value, path, 0);
  return bad ? { ok: false, path: bad } : { ok: true, value: out };
}
