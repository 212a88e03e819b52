// The asks log: the questions, decisions and notes agents put to the owner,
// and the owner's answers. One append-only file of events, folded into asks;
// a process keeps its fold and folds only what was appended since. Several
// processes append without a lock, so every event is one line and the fold
// tolerates repeats. Nothing here throws.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { readLogSince, type LogMark } from "../fs-atomic/log-tail";
import { currentActor } from "../identity/actor";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isoOf, normalizeOptions, type DecisionOption, type NowInput } from "../decisions/decisions";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export { normalizeOptions };

type Env = Record<string, string | undefined>;

export const ASKS_FILE_NAME = "asks.jsonl";
export const ASK_SCHEMA = "ask.v1";
export const ASK_ID_PREFIX = "ask:";
export const ASK_STATUSES = Object.freeze(["open", "answered", "resolved", "archived"] as const);
export const KIND_SET: ReadonlySet<string> = new Set(["question", "decision", "note"]);
export const DEFAULT_ASK_KIND = "question";
/** Who posted or replied when it was not the owner. */
export const AGENT_FROM = "agent";
export const ASKS_FILE_MODE = 0o600;

export type AskStatus = (typeof ASK_STATUSES)[number];
export type AskOption = DecisionOption;

export interface AskReply {
  from: string;
  text: string;
  at: string;
}

export interface AskRecord {
  id: string;
  from: string;
  text: string;
  kind: string;
  options: AskOption[];
  at: string;
  replies: AskReply[];
  status: AskStatus;
  resolved_at: string | null;
  archived_at?: string | null;
  archive_reason?: string;
  [field: string]: unknown;
}

export type AskEvent = Record<string, unknown> & { t: string };

/** Reads a whole file as text (nothing when missing) and appends one line (true when stored). */
export interface AskIo {
  read(path: string): string | null | undefined;
  append(path: string, line: string): boolean;
}

export type Clock = string | { iso(): string };

export interface AskOptions {
  dir?: string;
  env?: Env;
  io?: AskIo;
  now?: Clock;
  /** The owner's actor id; resolved from the current actor when absent. */
  actorId?: string;
  /** The random part of a minted id (tests pin it). */
  random?: () => string;
}

export const defaultAskIo: AskIo = {
  read(path) {
    try {
      // A log of lines, each parsed alone by the fold.
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  append: (path, line) => appendLine(path, line, { mode: ASKS_FILE_MODE }),
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function asksStoreDir(options: Pick<AskOptions, "dir" | "env"> = {}): string {
  return trimmed(options.dir) ? (options.dir as string) : resolveStoreBaseDir(options.env ?? process.env);
}

export function asksLogPath(options: Pick<AskOptions, "dir" | "env"> = {}): string {
  return join(asksStoreDir(options), ASKS_FILE_NAME);
}

/** The time now as ISO-8601 UTC: the decisions log's own clock reading. */
export const nowIso = (now: Clock | undefined): string => isoOf(now as NowInput);

/** The owner's id as replies carry it: the bare actor id. */
export function localActorId(options: AskOptions = {}): string {
  const given = trimmed(options.actorId);
  if (given) return given;
  try {
    return currentActor({ dir: options.dir, env: options.env ?? process.env }).id;
  } catch {
    return "me";
  }
}

/** An ask id from the post time, with a random tail so that two posts in one instant differ. */
export function mintId(at: string, random: () => string = () => randomBytes(6).toString("hex")): string {
  const ms = Date.parse(at);
  const time = Number.isFinite(ms) ? ms.toString(36) : "0";
  return `${ASK_ID_PREFIX}${time}-${random()}`;
}

export function readEvents(text: string | null | undefined): AskEvent[] {
  return parseJsonlText(text).filter((row) => typeof row.t === "string") as unknown as AskEvent[];
}

const textOr = (v: unknown, fallback: string): string => (typeof v === "string" ? v : fallback);

export function foldAsks(events: AskEvent[], actorId: string): Map<string, AskRecord> {
  const fold = emptyFold();
  for (const event of events) foldEvent(fold, event, actorId);
  return fold.asks;
}

/** The asks as folded so far, with the ids of those still open beside them. */
interface AskFold {
  asks: Map<string, AskRecord>;
  open: Set<string>;
}

const emptyFold = (): AskFold => ({ asks: new Map(), open: new Set() });

function foldEvent(fold: AskFold, event: AskEvent, actorId: string): void {
  const { asks } = fold;
  let ask: AskRecord | undefined;
  if (event.t === "post") {
    const id = safeStr(event.id);
    if (!id) return;
    ask = {
      id,
      from: textOr(event.from, AGENT_FROM),
      text: textOr(event.text, ""),
      kind: textOr(event.kind, DEFAULT_ASK_KIND),
      options: Array.isArray(event.options) ? (event.options as AskOption[]) : [],
      at: textOr(event.at, ""),
      replies: [],
      status: "open",
      resolved_at: null,
      ...(typeof event.cwd === "string" && event.cwd ? { cwd: event.cwd } : {}),
    };
    // A repeated post starts the ask afresh, at its first place in the map.
    asks.set(id, ask);
  } else {
    ask = asks.get(safeStr(event.askId));
    if (!ask) return;
    if (event.t === "reply") {
      const from = event.from === undefined || event.from === actorId ? actorId : AGENT_FROM;
      ask.replies.push({ from, text: textOr(event.text, ""), at: textOr(event.at, "") });
      if (ask.status === "open") ask.status = "answered";
    } else if (event.t === "resolve") {
      ask.status = "resolved";
      ask.resolved_at = typeof event.at === "string" ? event.at : null;
    } else if (event.t === "archive") {
      ask.status = "archived";
      ask.archived_at = typeof event.at === "string" ? event.at : null;
      ask.archive_reason = textOr(event.reason, "");
    } else if (event.t === "unarchive" && ask.status === "archived") {
      // Restored from the archive: back where it was before, waiting or answered.
      ask.status = ask.replies.length ? "answered" : "open";
      ask.archived_at = null;
      delete ask.archive_reason;
    }
  }
  if (ask.status === "open") fold.open.add(ask.id);
  else fold.open.delete(ask.id);
}

// The fold of each log this process read through the default file operations,
// kept with where it ended: a read folds only the lines appended since.
const keptFolds = new Map<string, { mark: LogMark; fold: AskFold }>();

function foldOf(options: AskOptions): AskFold {
  try {
    const path = asksLogPath(options);
    const actorId = localActorId(options);
    if (options.io && options.io !== defaultAskIo) {
      const fold = emptyFold();
      for (const event of readEvents(options.io.read(path))) foldEvent(fold, event, actorId);
      return fold;
    }
    const key = `${path}\u0000${actorId}`;
    const kept = keptFolds.get(key);
    const read = readLogSince(path, kept?.mark);
    const fold = read.whole || !kept ? emptyFold() : kept.fold;
    for (const event of readEvents(read.text)) foldEvent(fold, event, actorId);
    if (read.mark) keptFolds.set(key, { mark: read.mark, fold });
    else keptFolds.delete(key);
    // A last line still being written counts once it parses, as a whole read would count it, on a fold of its own.
    const pending = readEvents(read.rest);
    if (!pending.length) return fold;
    keptFolds.delete(key);
    const whole = emptyFold();
    for (const event of readEvents(readFileSync(path, "utf8"))) foldEvent(whole, event, actorId);
    return whole;
  } catch {
    return emptyFold();
  }
}

function foldLog(options: AskOptions): Map<string, AskRecord> {
  return foldOf(options).asks;
}

/** A copy of a kept ask: callers never reach the fold itself. */
const copyAsk = (ask: AskRecord): AskRecord => structuredClone(ask);

function appendEvent(event: AskEvent, options: AskOptions): boolean {
  try {
    const io = options.io ?? defaultAskIo;
    return io.append(asksLogPath(options), JSON.stringify(event)) === true;
  } catch {
    return false;
  }
}

const timeOf = (at: unknown): number => {
  const ms = typeof at === "string" && at ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? ms : NaN;
};

/** Newest first by time; equal times by id, greater first; an ask without a time last. */
export function compareNewestFirst(a: { at?: unknown; id?: unknown }, b: { at?: unknown; id?: unknown }): number {
  const ta = timeOf(a.at);
  const tb = timeOf(b.at);
  const aHas = !Number.isNaN(ta);
  const bHas = !Number.isNaN(tb);
  if (aHas !== bHas) return aHas ? -1 : 1;
  if (aHas && ta !== tb) return tb - ta;
  const ia = safeStr(a.id);
  const ib = safeStr(b.id);
  return ia === ib ? 0 : ia < ib ? 1 : -1;
}

export function listAsks(options: AskOptions & { status?: string } = {}): AskRecord[] {
  const fold = foldOf(options ?? {});
  const status = options?.status;
  let kept: AskRecord[];
  if (status === "open") kept = [...fold.open].map((id) => fold.asks.get(id)!);
  else {
    const all = [...fold.asks.values()];
    kept = typeof status === "string" && (ASK_STATUSES as readonly string[]).includes(status) ? all.filter((a) => a.status === status) : all;
  }
  return kept.map(copyAsk).sort(compareNewestFirst);
}

export function getAsk(id: unknown, options: AskOptions = {}): AskRecord | undefined {
  const key = trimmed(id);
  const ask = key ? foldLog(options ?? {}).get(key) : undefined;
  return ask && copyAsk(ask);
}

export interface PostAskInput {
  text?: unknown;
  kind?: unknown;
  from?: unknown;
  options?: unknown;
  /** The folder the asking agent works in, so its session finds its own asks. */
  cwd?: unknown;
}

export function postAsk(input: PostAskInput, options: AskOptions = {}): { ok: boolean; ask: AskRecord | null } {
  const given = isRecord(input) ? input : {};
  const text = trimmed(given.text);
  if (!text) return { ok: false, ask: null };
  const opts = options ?? {};
  const kind = typeof given.kind === "string" && KIND_SET.has(given.kind) ? given.kind : DEFAULT_ASK_KIND;
  const from = trimmed(given.from) || AGENT_FROM;
  const at = nowIso(opts.now);
  let id: string;
  try {
    id = mintId(at, opts.random);
  } catch {
    id = mintId(at);
  }
  const choices = normalizeOptions(given.options);
  const cwd = trimmed(given.cwd);
  const where = isAbsolute(cwd) ? { cwd } : {};
  const ok = appendEvent({ t: "post", schema: ASK_SCHEMA, id, from, text, kind, options: choices, at, ...where }, opts);
  return { ok, ask: { id, from, text, kind, options: choices, at, replies: [], status: "open", resolved_at: null, ...where } };
}

const closed = (ask: AskRecord | undefined) => ask?.status === "resolved" || ask?.status === "archived";

export function reply(askId: unknown, answer: unknown, options: AskOptions & { from?: string } = {}): { ok: boolean } {
  const opts = options ?? {};
  const id = trimmed(askId);
  const text = trimmed(answer);
  if (!id || !text) return { ok: false };
  if (closed(foldLog(opts).get(id))) return { ok: false };
  const from = opts.from === AGENT_FROM ? AGENT_FROM : localActorId(opts);
  return { ok: appendEvent({ t: "reply", askId: id, from, text, at: nowIso(opts.now) }, opts) };
}

export function resolve(askId: unknown, options: AskOptions = {}): { ok: boolean } {
  const opts = options ?? {};
  const id = trimmed(askId);
  if (!id) return { ok: false };
  if (closed(foldLog(opts).get(id))) return { ok: false };
  return { ok: appendEvent({ t: "resolve", askId: id, at: nowIso(opts.now) }, opts) };
}

export function archive(askId: unknown, options: AskOptions & { reason?: unknown } = {}): { ok: boolean } {
  const opts = options ?? {};
  const id = trimmed(askId);
  if (!id) return { ok: false };
  if (foldLog(opts).get(id)?.status !== "open") return { ok: false };
  const reason = safeStr(opts.reason).trim();
  return { ok: appendEvent({ t: "archive", askId: id, reason, at: nowIso(opts.now) }, opts) };
}

/** Brings an archived ask back to the open list; false when it is not archived. */
export function unarchive(askId: unknown, options: AskOptions = {}): { ok: boolean } {
  const opts = options ?? {};
  const id = trimmed(askId);
  if (!id) return { ok: false };
  if (foldLog(opts).get(id)?.status !== "archived") return { ok: false };
  return { ok: appendEvent({ t: "unarchive", askId: id, at: nowIso(opts.now) }, opts) };
}
