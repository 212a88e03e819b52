// Tier 0 of the context loop: old, bulky tool results become one-line
// placeholders every turn, their full output kept under its recall key. Only
// the old region is touched, only past a bulk minimum, never a failure that
// may be the only clue and never so that the transcript grows. Pure.
import { safeStr } from "../safe-coerce/safe-coerce";
import { contentKey, contentText, entryMeta, isPlaceholder, isRecord, isToolOutput, recallRecord, RETENTION, tokensOf, type Entry, type Estimate } from "./context-budget-pure";

export { isToolOutput };

export const CLEARING_DEFAULTS = Object.freeze({ recencyKeep: 8, minBulkTokens: 2000, minEntryTokens: 200 });
export const ARTIFACT_TOKENS = 4000;
export const FAILURE_SCAN_CHARS = 20000;
export const CLEARED_NOTE = "tool-result cleared (Tier 0)";
const LABEL_CHARS = 60;
const HEADLINE_CHARS = 160;

const words = (list: string[]) => new RegExp(`\\b(?:${list.join("|")})\\b`, "i");
export const FAILURE = words(["error", "errors", "failed", "failure", "failing", "fail", "exception", "traceback", "panic", "fatal", "assertionerror", "segfault"]);
export const SIDE_EFFECTING = words(["write", "edit", "delete", "remove", "rm", "mv", "deploy", "push", "commit", "merge", "install", "create", "update", "post", "put", "patch", "send", "kill", "apply", "publish", "release"]);
export const NONDETERMINISTIC = words(["fetch", "web", "search", "http", "curl", "browse", "date", "now", "random", "ps", "top", "status", "time"]);
export const SAFE_READ = words(["read", "cat", "ls", "glob", "grep", "rg", "find", "head", "tail", "view", "show", "diff", "log", "stat", "wc", "list"]);

export interface ToolFlags {
  decisionSource: boolean;
  sideEffectFree: boolean;
  deterministic: boolean;
  refetchable: boolean;
}

export function callName(entry: Entry): string {
  return [entry.tool, entry.command, entry.kind ?? entry.type]
    .map((v) => safeStr(v))
    .join(" ")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

export function classifyToolResult(entry: unknown): ToolFlags {
  if (!isRecord(entry)) return { decisionSource: false, sideEffectFree: false, deterministic: false, refetchable: false };
  const name = callName(entry);
  const content = contentText(entry);
  const exit = typeof entry.exitCode === "number" && Number.isFinite(entry.exitCode) ? entry.exitCode : Number(entry.exitCode ?? 0) || 0;
  const decisionSource =
    entry.decisionSource === true ||
    entry.error === true ||
    entry.kind === "error" ||
    exit !== 0 ||
    (entry.decisionSource !== false && content.length < FAILURE_SCAN_CHARS && FAILURE.test(content));
  const sideEffecting = entry.sideEffectFree === false || SIDE_EFFECTING.test(name);
  const sideEffectFree = entry.sideEffectFree === true ? true : !sideEffecting;
  const nondeterministic = entry.deterministic === false || NONDETERMINISTIC.test(name);
  const deterministic = entry.deterministic === true ? true : !nondeterministic && SAFE_READ.test(name);
  const refetchable = entry.refetchable === true ? true : sideEffectFree && (deterministic || nondeterministic);
  return { decisionSource, sideEffectFree, deterministic, refetchable };
}

/** A short one-line name of the call. */
export function callLabel(entry: Entry): string {
  const tool = safeStr(entry.tool).trim();
  const command = safeStr(entry.command).replace(/\s+/g, " ").trim();
  const path = safeStr(entry.path ?? entry.file).trim();
  const label = [tool, command || path].filter(Boolean).join(" ") || "tool";
  return label.length > LABEL_CHARS ? `${label.slice(0, LABEL_CHARS - 1)}…` : label;
}

/** The first non-empty line of an output, cut short. */
export function headlineOf(content: unknown): string {
  const line =
    safeStr(content)
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find(Boolean) ?? "";
  return line ? line.slice(0, HEADLINE_CHARS) : "(empty output)";
}

export function clearingPlaceholder(entry: unknown, key: string, tokens: number, flags: ToolFlags): Entry {
  const e = isRecord(entry) ? entry : {};
  const label = callLabel(e);
  const how = flags.deterministic && flags.sideEffectFree ? `recall("${key}") or re-run \`${label}\`` : `recall("${key}") (NOT safely re-runnable)`;
  return {
    role: safeStr(e.role) || "tool",
    type: "context_placeholder",
    evicted: true,
    tier: 0,
    key,
    cls: tokens >= ARTIFACT_TOKENS ? RETENTION.ARTIFACT : RETENTION.EPHEMERAL,
    originalTokens: tokens,
    content: `[tool cleared · ${label} · ~${tokens} tok · ${how}]`,
  };
}

export interface Clearing {
  key: string;
  index: number;
  record: Entry;
  meta: Entry;
  summary: { headline: string; note: string };
  originalTokens: number;
}

export interface ClearingOptions {
  recencyKeep?: unknown;
  minBulkTokens?: unknown;
  minEntryTokens?: unknown;
  estimate?: Estimate;
  isActive?: (entry: unknown, index: number) => boolean;
  now?: unknown;
}

const num = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

export function planToolClearing(transcript: unknown, options: ClearingOptions = {}): { transcript: unknown[]; cleared: Clearing[]; stats: Entry } {
  const list = Array.isArray(transcript) ? [...transcript] : [];
  const keep = Math.max(0, num(options.recencyKeep, CLEARING_DEFAULTS.recencyKeep));
  const minBulk = num(options.minBulkTokens, CLEARING_DEFAULTS.minBulkTokens);
  const minEntry = num(options.minEntryTokens, CLEARING_DEFAULTS.minEntryTokens);
  const est = { estimate: options.estimate };
  const candidates: { index: number; tokens: number; flags: ToolFlags }[] = [];
  let bulk = 0;
  for (let i = 0; i < list.length - keep; i++) {
    const entry = list[i];
    if (!isToolOutput(entry) || isPlaceholder(entry)) continue;
    try {
      if (options.isActive?.(entry, i) === true) continue;
    } catch {
      // an unreadable working-set test spares nothing
    }
    const flags = classifyToolResult(entry);
    if (flags.decisionSource) continue;
    const tokens = tokensOf(entry, est);
    if (tokens < minEntry) continue;
    candidates.push({ index: i, tokens, flags });
    bulk += tokens;
  }
  if (!candidates.length) return { transcript: list, cleared: [], stats: { reason: "nothing-clearable", bulk: 0 } };
  if (bulk < minBulk) return { transcript: list, cleared: [], stats: { reason: "under-min-bulk", bulk } };
  const cleared: Clearing[] = [];
  let removed = 0;
  for (const c of candidates) {
    const entry = list[c.index] as Entry;
    const content = contentText(entry);
    const { key, contentHash } = contentKey(content);
    const placeholder = clearingPlaceholder(entry, key, c.tokens, c.flags);
    const size = tokensOf(placeholder, est);
    if (size >= c.tokens) continue;
    const summary = { headline: headlineOf(content), note: CLEARED_NOTE };
    const record = recallRecord(entry, { key, contentHash, cls: String(placeholder.cls), tier: 0, index: c.index, originalTokens: c.tokens, summary, now: options.now, flags: c.flags });
    list[c.index] = placeholder;
    cleared.push({ key, index: c.index, record, meta: entryMeta(entry, c.index, 0), summary, originalTokens: c.tokens });
    removed += c.tokens - size;
  }
  if (!cleared.length) return { transcript: list, cleared: [], stats: { reason: "placeholder-not-smaller", bulk } };
  return { transcript: list, cleared, stats: { reason: "cleared", bulk, removed, count: cleared.length } };
}
