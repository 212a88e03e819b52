// The Ridiri records store: every quote the Ridiri files is one line of an
// append-only JSON-lines file in the home store. Writers take one lock (the
// `zodi scribe` command and the main process both write), read the whole
// store inside it, and decide the day's sequence number on that reading.
// A torn last line (a writer that crashed mid-line) is copied aside under
// `corrupt/` and dropped, so one crash never locks the store; a damaged line
// inside it still stops with the file and line named.
import { closeSync, copyFileSync, existsSync, fstatSync, fsyncSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { SCRIBE_CATEGORIES, SCRIBE_SOURCE_KINDS } from "./intake-pure";
import { SCRIBE_MODES, normalizeScribeMode } from "./modes";
import { jsonlLines } from "../fs-atomic/jsonl-pure";
import { readRangeInto } from "../fs-atomic/read-range-into";

type Rec = Record<string, unknown>;

export const DEFAULT_SCRIBE_STORE_PATH = join(homedir(), ".zivider", "scribe", "records.jsonl");
export const SCRIBE_URGENCIES = Object.freeze(["explicit_now", "soon", "later", "unknown"] as const);
export const SCRIBE_LANE_KINDS = Object.freeze(["build", "research", "review", "qa", "none"] as const);
export const SCRIBE_TARGET_SURFACES = Object.freeze(["app_store", "release_feed", "unknown", "orchestrator", "research", "principles", "taste", "backlog", "inbox"] as const);
export const SCRIBE_STATUSES = Object.freeze(["inbox", "processed", "handed_off", "archived"] as const);
export const SCRIBE_CHAT_STATUSES = Object.freeze(["open", "closed"] as const);
const SUPPLIED_ID = /^scribe:[A-Za-z0-9._:-]{1,120}$/;

export interface ScribeRecord {
  id?: string;
  source: { kind: string; ref?: string };
  mode: string;
  quote: string;
  summary: string;
  category: string;
  urgency: string;
  target_surface: string;
  suggested_lane: { kind: string; title: string; paths: string[] };
  acceptance_criteria: unknown[];
  status: string;
  orchestrator_interrupt: boolean;
  clarification_question: string | null;
  tags: string[];
  created_at: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const fail = (message: string): never => {
  throw new TypeError(message);
};
const nonEmpty = (v: unknown, field: string): string => (typeof v === "string" && v.trim() ? v : fail(`${field} must be a non-empty string`));
const oneOf = (v: unknown, set: readonly string[], field: string): string => (typeof v === "string" && set.includes(v) ? v : fail(`${field} must be one of ${set.join(", ")}`));
const texts = (v: unknown, field: string): string[] => (Array.isArray(v) && v.every((x) => typeof x === "string") ? [...v] : fail(`${field} must be an array of strings`));

function isoTime(v: unknown, now: () => Date): string {
  if (v === undefined || v === null) return now().toISOString();
  const t = nonEmpty(v, "created_at");
  const ms = Date.parse(t);
  if (!Number.isFinite(ms)) fail("created_at must be a valid ISO timestamp");
  return new Date(ms).toISOString();
}

export function createScribeRecord(input: unknown, deps: { now?: () => Date } = {}): ScribeRecord {
  if (!isRec(input)) fail("scribe record input must be an object");
  const i = input as Rec;
  const now = deps.now ?? (() => new Date());
  if (!isRec(i.source)) fail("source must be an object");
  const src = i.source as Rec;
  const kind = oneOf(src.kind, SCRIBE_SOURCE_KINDS, "source.kind");
  if (src.ref !== undefined && typeof src.ref !== "string") fail("source.ref must be a string");
  const source = src.ref !== undefined ? { kind, ref: src.ref as string } : { kind };
  const mode = typeof i.mode === "string" && (SCRIBE_MODES as readonly string[]).includes(i.mode) ? i.mode : kind === "dictation" || kind === "flow_tab" ? "flow" : "chat";
  const quote = nonEmpty(i.quote, "quote");
  const summary = nonEmpty(i.summary, "summary");
  const category = oneOf(i.category, SCRIBE_CATEGORIES, "category");
  const urgency = oneOf(i.urgency ?? "unknown", SCRIBE_URGENCIES, "urgency");
  const target = oneOf(i.target_surface, SCRIBE_TARGET_SURFACES, "target_surface");
  const status = oneOf(i.status ?? "inbox", SCRIBE_STATUSES, "status");
  if (i.orchestrator_interrupt !== undefined && typeof i.orchestrator_interrupt !== "boolean") fail("orchestrator_interrupt must be a boolean");
  const interrupt = i.orchestrator_interrupt === true;
  if (interrupt && urgency !== "explicit_now") fail("orchestrator_interrupt requires urgency explicit_now");
  let lane = { kind: "none", title: "", paths: [] as string[] };
  if (i.suggested_lane !== undefined) {
    if (!isRec(i.suggested_lane)) fail("suggested_lane must be an object");
    const l = i.suggested_lane as Rec;
    const paths = l.paths === undefined ? [] : Array.isArray(l.paths) && l.paths.every((p) => typeof p === "string") ? [...(l.paths as string[])] : fail("suggested_lane.paths must be an array of strings");
    lane = { kind: oneOf(l.kind ?? "none", SCRIBE_LANE_KINDS, "suggested_lane.kind"), title: typeof l.title === "string" ? l.title : l.title === undefined ? "" : fail("suggested_lane.title must be a string"), paths };
  }
  const acceptance = i.acceptance_criteria === undefined ? [] : Array.isArray(i.acceptance_criteria) ? [...i.acceptance_criteria] : fail("acceptance_criteria must be an array");
  const question = i.clarification_question === undefined || i.clarification_question === null ? null : typeof i.clarification_question === "string" ? i.clarification_question : fail("clarification_question must be a string or null");
  const tags = i.tags === undefined ? [] : texts(i.tags, "tags");
  const record: ScribeRecord = {
    source,
    mode,
    quote,
    summary,
    category,
    urgency,
    target_surface: target,
    suggested_lane: lane,
    acceptance_criteria: acceptance,
    status,
    orchestrator_interrupt: interrupt,
    clarification_question: question,
    tags,
    created_at: isoTime(i.created_at, now),
  };
  if (i.id === undefined) return record;
  if (typeof i.id !== "string" || !SUPPLIED_ID.test(i.id)) fail("id must match scribe:<day>:<n>");
  return { id: i.id as string, ...record };
}

export function createScribeChatSession(input: unknown, deps: { now?: () => Date } = {}) {
  const i = isRec(input) ? input : fail("scribe chat input must be an object");
  const created = isoTime((i as Rec).created_at, deps.now ?? (() => new Date()));
  const s = i as Rec;
  return {
    id: typeof s.id === "string" && s.id ? s.id : `scribe-chat:${created.slice(0, 10)}:1`,
    mode: normalizeScribeMode(s.mode, "chat"),
    title: typeof s.title === "string" && s.title.trim() ? s.title.trim() : "Ridiri chat",
    created_at: created,
    updated_at: s.updated_at === undefined ? created : isoTime(s.updated_at, () => new Date(created)),
    record_ids: s.record_ids === undefined ? [] : texts(s.record_ids, "record_ids"),
    source_refs: s.source_refs === undefined ? [] : texts(s.source_refs, "source_refs"),
    status: oneOf(s.status ?? "open", SCRIBE_CHAT_STATUSES, "status"),
  };
}

/** The day part and number of an id of the form scribe:<day>:<n>, the day being ten characters as a record's date is. */
function sequenceOf(id: unknown): { day: string; n: number } | null {
  if (typeof id !== "string" || !id.startsWith("scribe:") || id[17] !== ":") return null;
  const rest = id.slice(18);
  return /^\d+$/.test(rest) ? { day: id.slice(7, 17), n: Number(rest) } : null;
}

/** Raises each day's highest sequence number in `tops` by the ids of `records`. */
function raiseTops(tops: Map<string, number>, records: readonly { id?: unknown }[]): void {
  for (const r of records) {
    const seq = sequenceOf(r?.id);
    if (seq && !(seq.n <= (tops.get(seq.day) ?? 0))) tops.set(seq.day, seq.n);
  }
}

const nextOnTops = (tops: ReadonlyMap<string, number>, createdAt: unknown): number => (tops.get(isoTime(createdAt, () => new Date()).slice(0, 10)) ?? 0) + 1;

export function nextScribeSequence(records: readonly { id?: unknown }[], createdAt: unknown): number {
  const tops = new Map<string, number>();
  raiseTops(tops, records);
  return nextOnTops(tops, createdAt);
}

export function parseScribeJsonl(text: string, storePath: string): ScribeRecord[] {
  // A line that does not read stops the read, named by its number.
  return jsonlLines(text).map((line) => {
    if (!line.parsed) throw new Error(`Malformed Ridiri record in ${storePath} at line ${line.number}: ${line.failure}`);
    return createScribeRecord(line.value);
  });
}

export const resolveStorePath = (storePath?: string) => resolve(storePath ?? DEFAULT_SCRIBE_STORE_PATH);
const lockPath = (store: string) => `${store}.lock`;

const readText = (store: string): string => {
  try {
    return readFileSync(store, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw e;
  }
};

/**
 * A last line without its line feed that does not parse was cut by a crash: the
 * store is copied under corrupt/ as it was, and kept without that line.
 */
function dropTornTail(store: string, text: string): string {
  if (!text || text.endsWith("\n")) return text;
  const cut = text.lastIndexOf("\n");
  const tail = text.slice(cut + 1);
  try {
    JSON.parse(tail);
    return text;
  } catch {
    // torn: kept aside below
  }
  const aside = join(dirname(store), "corrupt");
  mkdirSync(aside, { recursive: true, mode: 0o700 });
  copyFileSync(store, join(aside, `${basename(store)}.${Date.now()}.torn`));
  const kept = text.slice(0, cut + 1);
  indexes.delete(store);
  const written = atomicWrite(store, kept);
  if (!written.ok) throw new Error(`could not set the Ridiri store right: ${written.error}`);
  return kept;
}

export async function readScribeRecords(options: { storePath?: string } = {}): Promise<ScribeRecord[]> {
  const store = resolveStorePath(options.storePath);
  return parseScribeJsonl(readText(store), store);
}

/**
 * What this process last read of a store: its file, how far, the ids in it and
 * each day's highest sequence number. Inside the lock, a store that only grew
 * since (same file, no shorter) is read from there on, so an append costs the
 * new lines, not the whole store, and numbering costs one look-up.
 */
interface StoreIndex {
  ino: number;
  size: number;
  ids: Set<string>;
  tops: Map<string, number>;
  /** The id of the record kept for each source (its kind and the caller's reference), for a capture filed once. */
  sources: Map<string, string>;
}

const sourceKey = (source: unknown): string | null => {
  const s = isRec(source) ? source : {};
  return typeof s.kind === "string" && typeof s.ref === "string" && s.ref ? `${s.kind}\u0000${s.ref}` : null;
};

function keepSources(sources: Map<string, string>, records: readonly ScribeRecord[]): void {
  for (const r of records) {
    const key = sourceKey(r.source);
    if (key && r.id && !sources.has(key)) sources.set(key, r.id);
  }
}
const indexes = new Map<string, StoreIndex>();

function readFrom(store: string, offset: number): string {
  const fd = openSync(store, "r");
  try {
    const size = fstatSync(fd).size;
    const bytes = Buffer.alloc(Math.max(0, size - offset));
    return bytes.subarray(0, readRangeInto(fd, bytes, 0, bytes.length, offset)).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

function indexOf(store: string): StoreIndex {
  const st = existsSync(store) ? statSync(store) : null;
  const held = indexes.get(store);
  if (st && held && held.ino === st.ino && st.size >= held.size) {
    const grown = st.size > held.size ? readFrom(store, held.size) : "";
    if (grown === "" || grown.endsWith("\n")) {
      try {
        const added = parseScribeJsonl(grown, store);
        for (const r of added) if (r.id) held.ids.add(r.id);
        raiseTops(held.tops, added);
        keepSources(held.sources, added);
        held.size = st.size;
        return held;
      } catch {
        // read whole below, so the error names its line
      }
    }
  }
  const records = parseScribeJsonl(dropTornTail(store, readText(store)), store);
  const tops = new Map<string, number>();
  raiseTops(tops, records);
  const sources = new Map<string, string>();
  keepSources(sources, records);
  const index: StoreIndex = { ino: existsSync(store) ? statSync(store).ino : -1, size: existsSync(store) ? statSync(store).size : 0, ids: new Set(records.map((r) => r.id).filter((id): id is string => !!id)), tops, sources };
  indexes.set(store, index);
  return index;
}

/** Appends under the store's lock; the line is written in one call and flushed before the answer. */
export async function appendScribeRecord(input: unknown, options: { storePath?: string; now?: () => Date } = {}): Promise<ScribeRecord> {
  return (await appendKept(input, options, false)).record;
}

/**
 * As appendScribeRecord, but a record already kept for the same source reference is answered
 * instead and nothing is written: a capture delivered again is filed once.
 */
export async function appendScribeRecordOnce(input: unknown, options: { storePath?: string; now?: () => Date } = {}): Promise<{ record: ScribeRecord; added: boolean }> {
  return appendKept(input, options, true);
}

function appendKept(input: unknown, options: { storePath?: string; now?: () => Date }, once: boolean): Promise<{ record: ScribeRecord; added: boolean }> {
  const store = resolveStorePath(options.storePath);
  mkdirSync(dirname(store), { recursive: true, mode: 0o700 });
  return withFileLockAsync(lockPath(store), () => {
    const index = indexOf(store);
    const made = createScribeRecord(input, { now: options.now });
    const key = sourceKey(made.source);
    const kept = once && key ? index.sources.get(key) : undefined;
    if (kept) return { record: { ...made, id: kept }, added: false };
    const record: ScribeRecord = made.id ? made : { id: `scribe:${made.created_at.slice(0, 10)}:${nextOnTops(index.tops, made.created_at)}`, ...made };
    if (index.ids.has(record.id!)) throw new Error(`Ridiri record already exists: ${record.id}`);
    const line = Buffer.from(JSON.stringify(record) + "\n", "utf8");
    const fd = openSync(store, "a", 0o600);
    try {
      writeSync(fd, line);
      fsyncSync(fd);
      const st = fstatSync(fd);
      // Ours was the last write under the lock: the index moves past it.
      if (index.ino === -1 || index.ino === st.ino) {
        index.ino = st.ino;
        index.size = st.size;
        index.ids.add(record.id!);
        raiseTops(index.tops, [record]);
        keepSources(index.sources, [record]);
      } else indexes.delete(store);
    } finally {
      closeSync(fd);
    }
    return { record, added: true };
  });
}

export async function writeScribeRecords(records: readonly unknown[], storePath?: string): Promise<void> {
  const store = resolveStorePath(storePath);
  indexes.delete(store);
  const text = records.map((r) => JSON.stringify(r) + "\n").join("");
  const written = atomicWrite(store, text);
  if (!written.ok) throw new Error(`could not write the Ridiri store: ${written.error}`);
}

export async function updateScribeRecordStatus(id: unknown, status: unknown, options: { storePath?: string } = {}): Promise<ScribeRecord> {
  const wanted = nonEmpty(id, "id");
  const next = oneOf(status, SCRIBE_STATUSES, "status");
  const store = resolveStorePath(options.storePath);
  if (!existsSync(store)) throw new Error(`Ridiri record not found: ${wanted}`);
  return withFileLockAsync(lockPath(store), async () => {
    const records = parseScribeJsonl(dropTornTail(store, readText(store)), store);
    const at = records.findIndex((r) => r.id === wanted);
    if (at < 0) throw new Error(`Ridiri record not found: ${wanted}`);
    const updated = { ...records[at], status: next };
    records[at] = updated;
    await writeScribeRecords(records, store);
    return updated;
  });
}
