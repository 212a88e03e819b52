// The pure core of the context loop: measure a transcript in tokens, sort each
// entry into a retention tier, decide when compaction is due, plan which bulky
// entries leave the window for the recall store, and build the placeholders
// that name their recall keys. No input or output, no clock, no state.
import { safeStr } from "../safe-coerce/safe-coerce";
import { sha256Hex } from "../prover/prover-pure";

export type Entry = Record<string, unknown>;
export type Estimate = (text: string) => number;

export const SCHEMA_VERSION = "context-recall.v1";
export const KEY_PREFIX = "ctx:sha256:";

export const RETENTION = Object.freeze({
  CONTROL: "control_plane_keep",
  SPINE: "conversation_spine",
  ARTIFACT: "compactable_artifact",
  EPHEMERAL: "ephemeral_detail",
  PLACEHOLDER: "evicted_placeholder",
} as const);
export type Retention = (typeof RETENTION)[keyof typeof RETENTION];

export const LOAD_BEARING_KINDS: ReadonlySet<string> = new Set(["working_set", "decision", "task", "plan", "error"]);

export const BUDGET_DEFAULTS = Object.freeze({ bigBlobTokens: 4000, threshold: 0.8, target: 0.5, recencyKeep: 6, minSave: 200 });
export const HEADLINE_CHARS = 200;

export const isRecord = (v: unknown): v is Entry => !!v && typeof v === "object" && !Array.isArray(v);

/** About four characters a token: deterministic and cheap. */
export function estimateTokens(text: unknown): number {
  const s = safeStr(text);
  return s ? Math.ceil(s.length / 4) : 0;
}

/** The text an entry is measured by: its content, or the JSON of a content that is no text. */
export function contentText(entry: unknown): string {
  if (!isRecord(entry)) return "";
  const c = entry.content;
  if (typeof c === "string") return c;
  if (c === undefined || c === null) return "";
  try {
    return JSON.stringify(c) ?? "";
  } catch {
    return safeStr(c);
  }
}

export function tokensOf(entry: unknown, options: { estimate?: Estimate } = {}): number {
  const text = contentText(entry);
  const n = typeof options?.estimate === "function" ? Number(options.estimate(text)) : estimateTokens(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const lower = (v: unknown): string => safeStr(v).toLowerCase();
const kindOf = (e: Entry): string => lower(e.kind ?? e.type);

export function isPlaceholder(entry: unknown): boolean {
  return isRecord(entry) && (entry.evicted === true || entry.type === "context_placeholder");
}

export function isToolOutput(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const kind = kindOf(entry);
  return lower(entry.role) === "tool" || kind === "tool_result" || kind === "tool_output" || entry.toolResult === true;
}

const bigBlob = (options: { bigBlobTokens?: unknown }): number =>
  typeof options?.bigBlobTokens === "number" && Number.isFinite(options.bigBlobTokens) ? options.bigBlobTokens : BUDGET_DEFAULTS.bigBlobTokens;

export function classify(entry: unknown, options: { bigBlobTokens?: unknown; estimate?: Estimate } = {}): Retention {
  if (!isRecord(entry)) return RETENTION.EPHEMERAL;
  if (isPlaceholder(entry)) return RETENTION.PLACEHOLDER;
  if (entry.pinned === true || entry.protect === true || entry.loadBearing === true) return RETENTION.CONTROL;
  const role = lower(entry.role);
  if (role === "system") return RETENTION.CONTROL;
  if (LOAD_BEARING_KINDS.has(kindOf(entry))) return RETENTION.CONTROL;
  const big = tokensOf(entry, options) >= bigBlob(options);
  if (isToolOutput(entry)) return big ? RETENTION.ARTIFACT : RETENTION.EPHEMERAL;
  if (role === "user" || role === "assistant") return big ? RETENTION.ARTIFACT : RETENTION.SPINE;
  return big ? RETENTION.ARTIFACT : RETENTION.EPHEMERAL;
}

export function measure(transcript: unknown, options: { estimate?: Estimate } = {}): { total: number; entries: number } {
  const list = Array.isArray(transcript) ? transcript : [];
  let total = 0;
  for (const e of list) total += tokensOf(e, options);
  return { total, entries: list.length };
}

export interface CompactionCheck {
  over: boolean;
  used: number;
  budget: number;
  ratio: number;
  headroom: number;
}

export function needsCompaction(transcript: unknown, options: { budget?: unknown; threshold?: unknown; estimate?: Estimate } = {}): CompactionCheck {
  const budget = Number(options?.budget);
  const used = measure(transcript, options).total;
  if (!Number.isFinite(budget) || budget <= 0) return { over: false, used, budget: Number.isNaN(budget) ? 0 : budget, ratio: 0, headroom: 0 };
  const threshold = typeof options.threshold === "number" && Number.isFinite(options.threshold) ? options.threshold : BUDGET_DEFAULTS.threshold;
  const ratio = used / budget;
  return { over: ratio >= threshold, used, budget, ratio, headroom: Math.max(0, budget - used) };
}

export function contentKey(content: unknown): { key: string; contentHash: string } {
  const contentHash = sha256Hex(typeof content === "string" ? content : contentText({ content }));
  return { key: KEY_PREFIX + contentHash, contentHash };
}

export interface Summary {
  headline: string;
  head: string[];
  tail: string[];
  chars: number;
  note: string;
  [field: string]: unknown;
}

export function defaultSummarize(entry: unknown): Summary {
  const content = contentText(entry);
  const lines = content
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const head = lines.slice(0, 3);
  const tail = lines.length > 6 ? lines.slice(-2) : [];
  const headline = head.join(" ").slice(0, HEADLINE_CHARS) || "(empty output)";
  const role = isRecord(entry) ? safeStr(entry.role) : "";
  return { headline, head, tail, chars: content.length, note: `evicted ${role || "tool"} output (${content.length} chars)` };
}

export function entryMeta(entry: unknown, index: number, tier: number): Entry {
  const e = isRecord(entry) ? entry : {};
  const turn = e.turn === undefined || e.turn === null || e.turn === "" ? NaN : Number(e.turn);
  const fields: [string, unknown][] = [
    ["tool", e.tool],
    ["command", e.command],
    ["path", e.path ?? e.file],
    ["turn", Number.isFinite(turn) ? turn : undefined],
    ["index", index],
    ["lane", e.lane],
    ["task", e.task],
    ["pr", e.pr],
    ["errorCode", e.errorCode],
    ["role", e.role],
    ["tier", tier],
  ];
  const meta: Entry = {};
  for (const [k, v] of fields) if (v !== undefined && v !== null) meta[k] = v;
  return meta;
}

export function placeholderEntry(entry: unknown, info: { key: string; cls: string; originalTokens: number; summary?: Partial<Summary> | null }): Entry {
  const e = isRecord(entry) ? entry : {};
  const headline = safeStr(info.summary?.headline) || "(summary unavailable)";
  return {
    role: safeStr(e.role) || "tool",
    type: "context_placeholder",
    evicted: true,
    key: info.key,
    cls: info.cls,
    originalTokens: info.originalTokens,
    summary: info.summary ?? null,
    content: [
      `[context evicted · ~${info.originalTokens} tok · ${info.cls} · recall key: ${info.key}]`,
      headline,
      `↳ recall("${info.key}") to retrieve the FULL detail before relying on this — the summary is lossy.`,
    ].join("\n"),
  };
}

/** The recall record of an evicted entry, as the recall store keeps it. */
export function recallRecord(entry: unknown, fields: { key: string; contentHash: string; cls: string; tier: number; index: number; originalTokens: number; summary: Partial<Summary>; now?: unknown; flags?: unknown }): Entry {
  const e = isRecord(entry) ? entry : {};
  const type = e.type ?? e.kind;
  return {
    key: fields.key,
    schema: SCHEMA_VERSION,
    contentHash: fields.contentHash,
    cls: fields.cls,
    tier: fields.tier,
    role: e.role === undefined || e.role === null ? null : safeStr(e.role),
    type: type === undefined || type === null ? null : safeStr(type),
    index: fields.index,
    originalTokens: fields.originalTokens,
    content: contentText(e),
    summary: fields.summary,
    meta: entryMeta(e, fields.index, fields.tier),
    ...(fields.flags === undefined ? {} : { flags: fields.flags }),
    createdAt: typeof fields.now === "string" && fields.now ? fields.now : null,
  };
}

export interface Eviction {
  key: string;
  index: number;
  record: Entry;
  summary: Summary;
  originalTokens: number;
}

export interface CompactionOptions {
  budget?: unknown;
  threshold?: unknown;
  target?: unknown;
  recencyKeep?: unknown;
  bigBlobTokens?: unknown;
  minSave?: unknown;
  estimate?: Estimate;
  summarize?: (entry: Entry) => Summary;
  isActive?: (entry: unknown, index: number) => boolean;
  now?: unknown;
}

const num = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

export function planCompaction(transcript: unknown, options: CompactionOptions = {}): { transcript: unknown[]; compacted: boolean; evicted: Eviction[]; stats: Entry } {
  const list = Array.isArray(transcript) ? [...transcript] : [];
  const check = needsCompaction(list, { budget: options.budget, threshold: options.threshold, estimate: options.estimate });
  if (!check.over) return { transcript: list, compacted: false, evicted: [], stats: { reason: check.budget > 0 ? "under-threshold" : "no-budget", used: check.used, budget: check.budget } };
  const goal = num(options.target, BUDGET_DEFAULTS.target) * check.budget;
  const keep = Math.max(0, Math.floor(num(options.recencyKeep, BUDGET_DEFAULTS.recencyKeep)));
  const minSave = Math.max(0, num(options.minSave, BUDGET_DEFAULTS.minSave));
  const summarize = typeof options.summarize === "function" ? options.summarize : defaultSummarize;
  const classOptions = { bigBlobTokens: options.bigBlobTokens, estimate: options.estimate };
  const candidates: { index: number; tokens: number; cls: Retention }[] = [];
  const last = list.length - keep;
  for (let i = 0; i < last; i++) {
    const cls = classify(list[i], classOptions);
    if (cls !== RETENTION.ARTIFACT && cls !== RETENTION.EPHEMERAL) continue;
    try {
      if (options.isActive?.(list[i], i) === true) continue;
    } catch {
      // an unreadable working-set test spares nothing
    }
    candidates.push({ index: i, tokens: tokensOf(list[i], classOptions), cls });
  }
  // Biggest first: the fewest evictions reach the target; equal sizes go oldest first.
  candidates.sort((a, b) => b.tokens - a.tokens || a.index - b.index);
  let total = check.used;
  const evicted: Eviction[] = [];
  for (const c of candidates) {
    if (total <= goal) break;
    const entry = list[c.index] as Entry;
    const { key, contentHash } = contentKey(contentText(entry));
    const summary = summarize(entry);
    const placeholder = placeholderEntry(entry, { key, cls: c.cls, originalTokens: c.tokens, summary });
    const saved = c.tokens - tokensOf(placeholder, classOptions);
    if (saved < minSave) continue;
    list[c.index] = placeholder;
    total -= saved;
    const record = recallRecord(entry, { key, contentHash, cls: c.cls, tier: 1, index: c.index, originalTokens: c.tokens, summary, now: options.now });
    evicted.push({ key, index: c.index, record, summary, originalTokens: c.tokens });
  }
  evicted.sort((a, b) => a.index - b.index);
  if (!evicted.length) return { transcript: list, compacted: false, evicted, stats: { reason: candidates.length ? "nothing-worth-evicting" : "no-candidates", used: check.used, budget: check.budget } };
  return { transcript: list, compacted: true, evicted, stats: { reason: "compacted", before: check.used, after: total, budget: check.budget, count: evicted.length } };
}
