// The quick-fix queue: an append-only log of log, claim, fix and ship events.
// An item's state is folded from the log on every read, never stored, so a
// torn line or a repeated event cannot break it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { classifyQuickfix, type QuickfixVerdict } from "./severity";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

export const QUICKFIX_SCHEMA = "quickfix-log.v1";
export const QUICKFIX_LOG_FILE = "quickfix-log.jsonl";
const RANK = { logged: 0, claimed: 1, fixed: 2, shipped: 3 } as const;
export type QuickfixStatus = keyof typeof RANK;

export interface QuickfixItem {
  id: string;
  text: string;
  severity: string;
  klass: string;
  source: string | null;
  status: QuickfixStatus;
  at: string | null;
  claim: { agent: string; worktree?: string } | null;
  fix: { commit: string; note?: string; testsGreen: boolean } | null;
  ship: { by: string; note?: string } | null;
  history: { status: QuickfixStatus; at: string | null }[];
}

export interface QuickfixIo {
  read: (path: string) => string | null;
  append: (path: string, line: string) => boolean;
}
export interface QuickfixOptions {
  io?: QuickfixIo;
  now?: () => number;
  /** The log file; the home store's when absent. */
  path?: string;
  env?: Env;
}

const realIo: QuickfixIo = {
  read: (path) => {
    try {
      return existsSync(path) ? readFileSync(path, "utf8") : null;
    } catch {
      return null;
    }
  },
  append: (path, line) => appendLine(path, line),
};

const pathOf = (options: QuickfixOptions): string => options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), QUICKFIX_LOG_FILE);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

// Unique across processes: two requests in one millisecond are both kept.
let sequence = 0;
function mintId(ms: number): string {
  sequence = (sequence + 1) % 1_679_616;
  const random = Math.floor(Math.random() * 1_679_616).toString(36).padStart(4, "0");
  return `qf-${ms.toString(36)}-${process.pid.toString(36)}${sequence.toString(36)}${random}`;
}

export function foldQuickfixes(events: readonly unknown[]): QuickfixItem[] {
  const items = new Map<string, QuickfixItem>();
  for (const event of events) {
    if (!isRec(event) || typeof event.t !== "string") continue;
    const id = text(event.id);
    const at = typeof event.at === "string" ? event.at : null;
    if (event.t === "log") {
      if (!id || items.has(id)) continue;
      items.set(id, {
        id,
        text: typeof event.text === "string" ? event.text : "",
        severity: text(event.severity) || "unknown",
        klass: text(event.klass) || "none",
        source: typeof event.source === "string" ? event.source : null,
        status: "logged",
        at,
        claim: null,
        fix: null,
        ship: null,
        history: [{ status: "logged", at }],
      });
      continue;
    }
    const item = items.get(id);
    if (!item) continue;
    const step = (status: QuickfixStatus) => {
      item.status = status;
      item.history.push({ status, at });
    };
    if (event.t === "claim" && RANK[item.status] < RANK.claimed) {
      item.claim = { agent: text(event.agent) || "patch", ...(text(event.worktree) ? { worktree: text(event.worktree) } : {}) };
      step("claimed");
    } else if (event.t === "fix" && RANK[item.status] < RANK.fixed) {
      item.fix = { commit: text(event.commit), ...(text(event.note) ? { note: text(event.note) } : {}), testsGreen: event.testsGreen === true };
      step("fixed");
    } else if (event.t === "ship" && item.status !== "shipped") {
      item.ship = { by: text(event.by) || "shepherd", ...(text(event.note) ? { note: text(event.note) } : {}) };
      step("shipped");
    }
  }
  return [...items.values()];
}

function readEvents(options: QuickfixOptions): unknown[] {
  return parseJsonlValues((options.io ?? realIo).read(pathOf(options)) ?? "");
}

export const listQuickfixes = (options: QuickfixOptions = {}): QuickfixItem[] => foldQuickfixes(readEvents(options));
export const getQuickfix = (id: string, options: QuickfixOptions = {}): QuickfixItem | null => listQuickfixes(options).find((i) => i.id === text(id)) ?? null;

const append = (event: Rec, options: QuickfixOptions): boolean => (options.io ?? realIo).append(pathOf(options), JSON.stringify(event));
const isoNow = (options: QuickfixOptions): { ms: number; at: string } => {
  const ms = options.now ? options.now() : Date.now();
  return { ms, at: new Date(ms).toISOString() };
};

export function logQuickfix(input: { text?: unknown; kind?: unknown; force?: unknown; source?: unknown }, options: QuickfixOptions = {}): { ok: boolean; item: QuickfixItem | null; rejected: QuickfixVerdict | null } {
  const request = input.text === undefined || input.text === null ? "" : String(input.text);
  const verdict = classifyQuickfix(request, { explicitKind: input.kind });
  if (!verdict.quickfix && input.force !== true) return { ok: false, item: null, rejected: verdict };
  const { ms, at } = isoNow(options);
  const event = { t: "log", id: mintId(ms), at, schema: QUICKFIX_SCHEMA, text: request, severity: verdict.severity, klass: verdict.klass, source: text(input.source) || null };
  const ok = append(event, options);
  return { ok, item: foldQuickfixes([event])[0], rejected: verdict.quickfix ? null : verdict };
}

type StepAnswer = { ok: boolean; item: QuickfixItem | null };

/** One step on an item: `allowed` says whether to write, answer as it is (done), or refuse. */
function stepQuickfix(id: unknown, event: Rec, decide: (status: QuickfixStatus) => "write" | "done" | "refuse", options: QuickfixOptions): StepAnswer {
  const key = text(id);
  const item = key ? getQuickfix(key, options) : null;
  if (!item) return { ok: false, item: null };
  const decision = decide(item.status);
  if (decision !== "write") return { ok: decision === "done", item };
  const ok = append({ ...event, id: key, at: isoNow(options).at }, options);
  return { ok, item: getQuickfix(key, options) };
}

export function claimQuickfix(id: unknown, claim: { agent?: unknown; worktree?: unknown } = {}, options: QuickfixOptions = {}): StepAnswer {
  const event: Rec = { t: "claim", agent: text(claim.agent) || "patch" };
  if (text(claim.worktree)) event.worktree = text(claim.worktree);
  return stepQuickfix(id, event, (s) => (s === "logged" ? "write" : "done"), options);
}

export function markFixed(id: unknown, fix: { commit?: unknown; note?: unknown; testsGreen?: unknown } = {}, options: QuickfixOptions = {}): StepAnswer {
  const event: Rec = { t: "fix", commit: text(fix.commit), testsGreen: fix.testsGreen === true };
  if (text(fix.note)) event.note = text(fix.note);
  return stepQuickfix(id, event, (s) => (s === "fixed" || s === "shipped" ? "done" : s === "claimed" ? "write" : "refuse"), options);
}

export function shipQuickfix(id: unknown, ship: { by?: unknown; note?: unknown } = {}, options: QuickfixOptions = {}): StepAnswer {
  const event: Rec = { t: "ship", by: text(ship.by) || "shepherd" };
  if (text(ship.note)) event.note = text(ship.note);
  return stepQuickfix(id, event, (s) => (s === "shipped" ? "done" : s === "fixed" ? "write" : "refuse"), options);
}
