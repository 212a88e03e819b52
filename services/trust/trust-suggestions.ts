// Suggestions anyone may make about an entity, endorsed by others and accepted
// or rejected by the entity's owner. A file that cannot be read loads as an
// empty store, and is kept aside before a save writes over it.
import { dirname, join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { TRUST_SUGGESTIONS_FILE } from "../kernel-constants";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const SUGGESTION_STATUSES = Object.freeze(["pending", "accepted", "rejected"] as const);
export type SuggestionStatus = (typeof SUGGESTION_STATUSES)[number];
export const SUGGESTION_ID_PREFIX = "sug-";

export interface Suggestion {
  id: string;
  entityId: string;
  change: Rec;
  by: string;
  status: SuggestionStatus;
  endorsedBy: string[];
  endorsements: number;
  at: string;
  resolvedBy: unknown;
  resolvedAt: unknown;
}

export interface SuggestionsFile {
  seq: number;
  suggestions: Suggestion[];
}

/** File operations, the real file system when absent. */
export interface SuggestionIo {
  exists(path: string): boolean;
  read(path: string): string;
  mkdir(dir: string): void;
  write(path: string, text: string): void;
  rename(from: string, to: string): void;
}

export interface SuggestionDeps {
  io?: SuggestionIo;
  now?: () => string;
  ownerOf?: (entityId: string) => string | null | undefined;
  path?: string;
  env?: Env;
}

export type SuggestionAnswer = { ok: true; suggestion: Suggestion } | { ok: false; reason: string };

export const suggestionsPath = (deps: SuggestionDeps = {}): string => deps.path ?? join(resolveStoreBaseDir(deps.env ?? process.env), TRUST_SUGGESTIONS_FILE);

const realNow = (): string => new Date().toISOString();

/** The sequence number an id carries ("sug-12" → 12), or 0. */
function idSeq(id: string): number {
  const m = /-(\d+)$/.exec(id);
  const n = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

export function normalize(raw: unknown): Suggestion {
  const r = isRec(raw) ? raw : {};
  const text = (v: unknown): string => (typeof v === "string" ? v : "");
  const endorsedBy = Array.isArray(r.endorsedBy) ? r.endorsedBy.filter((e): e is string => typeof e === "string") : [];
  return {
    id: typeof r.id === "string" ? r.id : r.id === undefined || r.id === null ? "" : String(r.id),
    entityId: text(r.entityId),
    // An independent copy: the caller's record can change without changing the store.
    change: isRec(r.change) ? structuredClone(r.change) : {},
    by: text(r.by),
    status: (SUGGESTION_STATUSES as readonly unknown[]).includes(r.status) ? (r.status as SuggestionStatus) : "pending",
    endorsedBy,
    endorsements: endorsedBy.length,
    at: text(r.at),
    resolvedBy: r.resolvedBy ?? null,
    resolvedAt: r.resolvedAt ?? null,
  };
}

export class SuggestionStore {
  readonly suggestions = new Map<string, Suggestion>();
  seq = 0;
  readonly #now: () => string;
  readonly #ownerOf: (entityId: string) => string | null | undefined;

  constructor(deps: SuggestionDeps = {}) {
    this.#now = deps.now ?? realNow;
    this.#ownerOf = deps.ownerOf ?? (() => null);
  }

  /** The suggestions about one entity, in the order they were made, optionally of one status. */
  forEntity(entityId: string, status?: SuggestionStatus): Suggestion[] {
    return [...this.suggestions.values()].filter((s) => s.entityId === entityId && (status === undefined || s.status === status));
  }

  add(input: { entityId: unknown; change?: unknown; by: unknown }): SuggestionAnswer {
    const entityId = typeof input?.entityId === "string" ? input.entityId : "";
    const by = typeof input?.by === "string" ? input.by : "";
    if (!entityId) return { ok: false, reason: "a suggestion needs the entity it is about" };
    if (!by) return { ok: false, reason: "a suggestion needs who made it" };
    this.seq += 1;
    const suggestion = normalize({ id: `${SUGGESTION_ID_PREFIX}${this.seq}`, entityId, change: input.change, by, at: this.#now() });
    this.suggestions.set(suggestion.id, suggestion);
    return { ok: true, suggestion };
  }

  endorse(id: string, who: string): SuggestionAnswer {
    const s = this.suggestions.get(id);
    if (!s) return { ok: false, reason: `unknown suggestion: ${id}` };
    if (s.status !== "pending") return { ok: false, reason: `suggestion ${id} is already ${s.status}` };
    if (!who || who === s.by) return { ok: false, reason: "a suggestion is endorsed by someone other than who made it" };
    if (!s.endorsedBy.includes(who)) s.endorsedBy.push(who);
    s.endorsements = s.endorsedBy.length;
    return { ok: true, suggestion: s };
  }

  accept(id: string, who: string): SuggestionAnswer {
    return this.#resolve(id, who, "accepted");
  }

  reject(id: string, who: string): SuggestionAnswer {
    return this.#resolve(id, who, "rejected");
  }

  #resolve(id: string, who: string, status: SuggestionStatus): SuggestionAnswer {
    const s = this.suggestions.get(id);
    if (!s) return { ok: false, reason: `unknown suggestion: ${id}` };
    if (s.status !== "pending") return { ok: false, reason: `suggestion ${id} is already ${s.status}` };
    const owner = this.#ownerOf(s.entityId);
    if (!owner || who !== owner) return { ok: false, reason: `only the owner of ${s.entityId} may resolve its suggestions` };
    s.status = status;
    s.resolvedBy = who;
    s.resolvedAt = this.#now();
    return { ok: true, suggestion: s };
  }

  toFile(): SuggestionsFile {
    return { seq: this.seq, suggestions: [...this.suggestions.values()] };
  }
}

export function deserialize(record: unknown, deps: SuggestionDeps = {}): SuggestionStore {
  const store = new SuggestionStore(deps);
  if (!isRec(record)) return store;
  let highest = typeof record.seq === "number" && Number.isFinite(record.seq) ? record.seq : 0;
  for (const entry of Array.isArray(record.suggestions) ? record.suggestions : []) {
    if (!isRec(entry) || typeof entry.id !== "string" || !entry.id) continue;
    const suggestion = normalize(entry);
    // A later entry of the same id replaces the earlier one, at the later place.
    store.suggestions.delete(suggestion.id);
    store.suggestions.set(suggestion.id, suggestion);
    highest = Math.max(highest, idSeq(suggestion.id));
  }
  store.seq = highest;
  return store;
}

type Read = { kind: "missing" } | { kind: "ok"; value: unknown } | { kind: "corrupt"; text: string | null; kept: boolean };

function readFile(path: string, deps: SuggestionDeps): Read {
  const io = deps.io;
  if (!io) {
    // The durable reader keeps a copy of a file that does not parse under the home store's corrupt/ folder.
    const state = readJsonStrict(path, { env: deps.env });
    if (state.kind === "ok" || state.kind === "missing") return state;
    return { kind: "corrupt", text: null, kept: state.kind === "corrupt" && Boolean(state.copy) };
  }
  let text: string;
  try {
    if (!io.exists(path)) return { kind: "missing" };
    text = io.read(path);
  } catch {
    return { kind: "corrupt", text: null, kept: false };
  }
  try {
    return { kind: "ok", value: JSON.parse(text) };
  } catch {
    return { kind: "corrupt", text, kept: false };
  }
}

let sequence = 0;
// Temporary and kept-aside names carry the process id and a sequence number, so two writers never share one.
const ownName = (path: string, tag: string): string => `${path}.${tag}-${process.pid}-${++sequence}`;

export function loadStore(deps: SuggestionDeps = {}): SuggestionStore {
  const read = readFile(suggestionsPath(deps), deps);
  return deserialize(read.kind === "ok" ? read.value : null, deps);
}

/** Writes the store whole; a file there that does not parse is kept aside first, and one that cannot be kept is not replaced. */
export function saveStore(store: SuggestionStore, deps: SuggestionDeps = {}): { ok: true; path: string } {
  const path = suggestionsPath(deps);
  const text = JSON.stringify(store.toFile(), null, 2);
  const before = readFile(path, deps);
  const io = deps.io;
  io?.mkdir(dirname(path));
  if (before.kind === "corrupt" && io && before.text !== null) io.write(ownName(path, "corrupt"), before.text);
  else if (before.kind === "corrupt" && !before.kept) throw new Error(`could not keep the unreadable ${path} aside; it was not replaced`);
  if (!io) {
    atomicWrite(path, text, { throws: true });
    return { ok: true, path };
  }
  const tmp = ownName(path, "tmp");
  io.write(tmp, text);
  io.rename(tmp, path);
  return { ok: true, path };
}
