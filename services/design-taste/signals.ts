// The other two kinds of taste signal, decisions and anti-patterns, and what
// reads the log back: the newest signals, the summary by theme and the
// do-not-reuse check that work runs before proposing what was rejected.
import { classifyTheme, distillSignal, DO_NOT_REUSE_SECTION, mintSignalId, readSignals, SIGNALS_SECTION, writeSignal, type ReactionOptions } from "./reactions";

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");

export interface AntiPatternResult {
  id: string;
  oneliner: string;
  theme: string;
  doNotReuse: true;
  ririvoId: string | null;
}

export function recordAntiPattern(input: { pattern?: unknown; context?: unknown; reason?: unknown; theme?: unknown }, options: ReactionOptions = {}): AntiPatternResult {
  const pattern = distillSignal(input?.pattern);
  if (!pattern) throw new Error("recordAntiPattern: pattern is required");
  const context = distillSignal(input.context);
  const reason = distillSignal(input.reason);
  const now = (options.now ?? (() => new Date()))();
  const theme = text(input.theme).trim() || classifyTheme(`${pattern} ${context} ${reason}`);
  const oneliner = `🚫 Do not reuse: ${pattern}${context ? ` — ${context}` : ""}${reason ? ` (${reason})` : ""}`;
  const id = mintSignalId("antipattern", now);
  const signal = { id, type: "anti-pattern", at: now.toISOString(), theme, pattern, context, reason, doNotReuse: true, oneliner };
  const ririvoId = writeSignal(signal, DO_NOT_REUSE_SECTION, options, now);
  return { id, oneliner, theme, doNotReuse: true, ririvoId };
}

export function recordDecision(
  input: { context?: unknown; options?: unknown; chosen?: unknown; rejected?: unknown; reasoning?: unknown; doNotReuse?: unknown },
  options: ReactionOptions = {},
): { id: string; oneliner: string; theme: string; ririvoId: string | null; antiPatterns: AntiPatternResult[] } {
  const context = distillSignal(input?.context);
  const chosen = distillSignal(input?.chosen);
  if (!context || !chosen) throw new Error("recordDecision: context and chosen are required");
  const now = (options.now ?? (() => new Date()))();
  const reasoning = distillSignal(input.reasoning);
  const given = Array.isArray(input.rejected) ? input.rejected.map(String) : [];
  const rejected = given.length ? given : Array.isArray(input.options) ? input.options.map(String).filter((o) => o !== input.chosen) : [];
  const reasonPart = reasoning ? ` (${reasoning})` : "";
  const oneliner = rejected.length ? `✓ ${chosen} / ✗ ${rejected.join(", ")} — ${context}${reasonPart}` : `✓ ${chosen} — ${context}${reasonPart}`;
  const theme = classifyTheme([context, chosen, rejected.join(", "), reasoning].join(" "));
  const id = mintSignalId("decision", now);
  const signal = { id, type: "decision", at: now.toISOString(), theme, context, chosen, rejected, reasoning, oneliner };
  const ririvoId = writeSignal(signal, SIGNALS_SECTION, options, now);
  const antiPatterns = input.doNotReuse === true ? rejected.map((pattern) => recordAntiPattern({ pattern, context, reason: `rejected in favor of ${chosen}` }, options)) : [];
  return { id, oneliner, theme, ririvoId, antiPatterns };
}

/** The n most recent signals, newest first. */
export function query(n: number, options: ReactionOptions = {}): Rec[] {
  const all = readSignals(options);
  return all.slice(Math.max(0, all.length - Math.max(0, Math.floor(n)))).reverse();
}

export const listAntiPatterns = (options: ReactionOptions = {}): Rec[] => readSignals(options).filter((s) => s.type === "anti-pattern");

export function summary(options: ReactionOptions = {}): Record<string, { count: number; signals: { id: string; oneliner: string; at: string }[] }> {
  const out: Record<string, { count: number; signals: { id: string; oneliner: string; at: string }[] }> = {};
  for (const s of readSignals(options)) {
    const theme = text(s.theme) || "workflow";
    const group = (out[theme] ??= { count: 0, signals: [] });
    group.count += 1;
    group.signals.push({ id: text(s.id), oneliner: text(s.oneliner), at: text(s.at) });
  }
  for (const g of Object.values(out)) g.signals.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return out;
}

export const normTokens = (s: string): Set<string> => new Set(s.toLowerCase().split(/[^a-z0-9]+/).filter((t) => t.length > 1));
export function jaccard(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 && b.size === 0) return 0;
  let both = 0;
  for (const t of a) if (b.has(t)) both++;
  return both / (a.size + b.size - both);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** Containment on whole words only, so "art" does not sit inside "chart". */
const containsWords = (hay: string, needle: string) => new RegExp(`(?:^|[^\\p{L}\\p{N}])${escapeRe(needle)}(?:$|[^\\p{L}\\p{N}])`, "u").test(hay);

export function checkDoNotReuse(candidate: unknown, opts: { threshold?: number } & ReactionOptions = {}) {
  const c = text(candidate).trim();
  if (!c) return { blocked: false, matches: [] as { id: string; pattern: string; reason: string; oneliner: string; score: number }[] };
  const threshold = typeof opts.threshold === "number" ? opts.threshold : 0.5;
  const lc = c.toLowerCase();
  const ct = normTokens(c);
  const matches: { id: string; pattern: string; reason: string; oneliner: string; score: number; at: number }[] = [];
  listAntiPatterns(opts).forEach((ap, at) => {
    const pattern = text(ap.pattern).trim();
    if (!pattern) return;
    const lp = pattern.toLowerCase();
    const sub = containsWords(lc, lp) || containsWords(lp, lc);
    const j = jaccard(ct, normTokens(pattern));
    if (!sub && j < threshold) return;
    matches.push({ id: text(ap.id), pattern, reason: text(ap.reason), oneliner: text(ap.oneliner), score: sub ? 1 : Math.round(j * 1000) / 1000, at });
  });
  matches.sort((a, b) => b.score - a.score || a.at - b.at);
  return { blocked: matches.length > 0, matches: matches.map(({ at: _at, ...m }) => m) };
}
