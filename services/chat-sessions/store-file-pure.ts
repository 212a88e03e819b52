// The shape shared by the small per-chat JSON stores ({ version, <map> }) and
// the rules for reading one that something outside damaged: the file is
// never taken for "no entries" while whole entries can still be read from it.

export const STORE_VERSION = 1;

// A Claude session id or a Codex rollout id: a UUID, the one shape that may
// ever reach a launch string from these stores.
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isSessionId(value: unknown): value is string {
  return typeof value === "string" && SESSION_ID.test(value);
}

/** The trimmed text when it holds something, else null. */
export function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** A key kept exactly as given (paths are compared as they are), when it is not blank. */
export const nonBlankKey = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

export type RawEntries = Record<string, unknown>;

export type ParsedStore = { state: "ok"; entries: RawEntries } | { state: "damaged"; salvaged: RawEntries };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A fresh map without a prototype, so no key can reach Object's own properties. */
export function entriesOf(source?: Record<string, unknown> | null): RawEntries {
  const out: RawEntries = Object.create(null);
  if (source) for (const key of Object.keys(source)) out[key] = source[key];
  return out;
}

/**
 * Every `"key": { … }` whose value is a flat object that parses, wherever it
 * sits in the text. The stores' entries are flat, so a file cut short keeps
 * every entry written before the cut.
 */
export function salvageFlatEntries(text: string): RawEntries {
  const out = entriesOf();
  const pair = /"((?:[^"\\]|\\.)*)"\s*:\s*(\{[^{}]*\})/g;
  for (let m = pair.exec(text); m; m = pair.exec(text)) {
    try {
      const key = JSON.parse(`"${m[1]}"`) as unknown;
      const value = JSON.parse(m[2]) as unknown;
      if (typeof key === "string" && isPlainObject(value)) out[key] = value;
    } catch {
      // not an entry after all
    }
  }
  return out;
}

/**
 * A store's text: whole and well formed, or damaged with what could be
 * salvaged. A file without the map is an empty store; a map that is no
 * object, or text that does not parse, is damage.
 */
export function parseStoreText(text: string, mapKey: string): ParsedStore {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: "damaged", salvaged: salvageFlatEntries(text) };
  }
  if (!isPlainObject(parsed)) return { state: "damaged", salvaged: entriesOf() };
  const map = parsed[mapKey];
  if (map === undefined) return { state: "ok", entries: entriesOf() };
  if (!isPlainObject(map)) return { state: "damaged", salvaged: entriesOf() };
  return { state: "ok", entries: entriesOf(map) };
}

export function storeText(mapKey: string, entries: RawEntries): string {
  return `${JSON.stringify({ version: STORE_VERSION, [mapKey]: entries }, null, 2)}\n`;
}

/** Where a damaged store is set aside for inspection. */
export function damagedCopyPath(path: string, at: Date, n: number): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-");
  return `${path}.damaged-${stamp}${n > 0 ? `-${n}` : ""}`;
}
