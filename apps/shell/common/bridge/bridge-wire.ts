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

/** What a member that cannot cross answers while the walk unwinds. */
const REFUSED: unique symbol = Symbol("refused");

interface Walk {
  /** The keys from the refused member out, gathered as the walk unwinds (none until one is refused). */
  trail: (string | number)[] | null;
  seen: Set<object> | null;
}

/**
 * Converts a value to what crosses the channel, or names the first member that
 * cannot cross. Bytes (array buffers and typed arrays) become lists of numbers
 * and dates their ISO text, as JSON would; undefined members are left out and
 * non-finite numbers become null. Functions, symbols, big integers, Maps, Sets,
 * class instances and cycles are refused.
 */
export function toWire(value: unknown, path = "value"): WireCheck {
  // Every answer and push is walked: the refused member's path is spelled only once one is found.
  const walk: Walk = { trail: null, seen: null };
  const out = wireOf(value, 0, walk);
  if (out !== REFUSED) return { ok: true, value: out };
  let at = path;
  const trail = walk.trail ?? [];
  for (let i = trail.length - 1; i >= 0; i--) {
    const key = trail[i];
    at += typeof key === "number" ? `[${key}]` : `.${key}`;
  }
  return { ok: false, path: at };
}

function wireOf(v: unknown, depth: number, walk: Walk): unknown {
  if (v === null || typeof v === "string" || typeof v === "boolean") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (v === undefined) return undefined;
  if (typeof v !== "object" || depth > MAX_DEPTH) return REFUSED;
  if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v));
  if (ArrayBuffer.isView(v)) {
    if (v instanceof DataView) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    return Array.from(v as unknown as ArrayLike<number>, Number);
  }
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.toISOString() : null;
  const seen = (walk.seen ??= new Set());
  if (seen.has(v)) return REFUSED;
  if (Array.isArray(v)) {
    seen.add(v);
    const out: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const w = wireOf(v[i], depth + 1, walk);
      if (w === REFUSED) {
        (walk.trail ??= []).push(i);
        return REFUSED;
      }
      out[i] = w === undefined ? null : w;
    }
    seen.delete(v);
    return out;
  }
  if (!isPlainRecord(v)) return REFUSED;
  seen.add(v);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) {
    let item: unknown;
    try {
      item = v[key];
    } catch {
      (walk.trail ??= []).push(key);
      return REFUSED;
    }
    const w = wireOf(item, depth + 1, walk);
    if (w === REFUSED) {
      (walk.trail ??= []).push(key);
      return REFUSED;
    }
    if (w !== undefined) out[key] = w;
  }
  seen.delete(v);
  return out;
}
