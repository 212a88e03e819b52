// Whether a request is a small, safe fix that needs no planned lane, and of
// which class. Risk wins over everything, an explicit ask included.
export type QuickfixClass = "copy" | "css" | "ui" | "dead-button" | "config" | "none";
export type QuickfixSeverity = "trivial" | "small" | "medium" | "large" | "unknown";

export interface QuickfixVerdict {
  quickfix: boolean;
  severity: QuickfixSeverity;
  klass: QuickfixClass;
  reason: string;
  signals: string[];
}

export const QUICKFIX_REASONS = Object.freeze({
  vague: "too vague to scope as a safe quick-fix — needs one more detail",
  risk: "touches a risky class (crash/data/auth/security/multi-file/perf) — route as a lane or an Ask, not a quick-fix",
  noClass: "no small-safe class matched (not copy/css/ui/dead-button/config)",
  spread: "small in kind but spans multiple places — route as a lane to keep it scoped + tested",
  explicit: "explicitly flagged as a quick-fix and carries no risk signal",
  recognized: (klass: string) => `recognized as a small safe ${klass} change`,
});

const RISK = /\b(crash\w*|data|database|migrat\w*|auth\w*|login flow|sign[- ]?in flow|password|secur\w*|token|permission\w*|encrypt\w*|rewrite|refactor|multi[- ]file|several files|perf\w*|slow|memory leak)\b/i;
const CLASSES: readonly [Exclude<QuickfixClass, "none">, RegExp][] = [
  ["dead-button", /\b(dead|broken|does ?n[o']t (work|do anything)|no[- ]op)\s+(button|link)s?\b|\b(button|link)s?\s+(is |are )?(dead|broken|does ?n[o']t work)\b/i],
  ["copy", /\b(typo|wording|copy|spelling|misspell\w*|text|label|word|phrase|rename|capitali[sz]\w*)\b/i],
  ["css", /\b(css|colou?r|padding|margin|font|spacing|align\w*|style|border|contrast)\b/i],
  ["config", /\b(config\w*|setting|default value|timeout|env var|flag)\b/i],
  ["ui", /\b(button|icon|tooltip|placeholder|screen|modal|menu|tab|ui)\b/i],
];
const SPREAD = /\b(everywhere|every (screen|page|file|place)|all (screens|pages|files|places)|across the (app|codebase)|throughout)\b/i;

const verdict = (quickfix: boolean, severity: QuickfixSeverity, klass: QuickfixClass, reason: string, signals: string[]): QuickfixVerdict => ({ quickfix, severity, klass, reason, signals });

/** Fewer than three words, or fewer than ten letters, cannot be scoped. */
const isVague = (text: string): boolean => text.split(/\s+/).filter(Boolean).length < 3 || text.replace(/[^\p{L}]/gu, "").length < 10;

export function classifyQuickfix(input: unknown, options: { explicitKind?: unknown } = {}): QuickfixVerdict {
  const text = (input === undefined || input === null ? "" : String(input)).trim();
  const signals: string[] = [];
  if (isVague(text)) return verdict(false, "unknown", "none", QUICKFIX_REASONS.vague, signals);
  if (RISK.test(text)) return verdict(false, "large", "none", QUICKFIX_REASONS.risk, ["risk"]);
  const found = CLASSES.find(([, pattern]) => pattern.test(text));
  const klass: QuickfixClass = found ? found[0] : "none";
  if (found) signals.push(found[0]);
  const explicit = options.explicitKind === "quickfix";
  if (klass === "none" && !explicit) return verdict(false, "unknown", "none", QUICKFIX_REASONS.noClass, signals);
  if (SPREAD.test(text)) return verdict(false, "medium", klass === "none" ? "ui" : klass, QUICKFIX_REASONS.spread, [...signals, "multi-file"]);
  if (klass === "none") return verdict(true, "small", "ui", QUICKFIX_REASONS.explicit, signals);
  return verdict(true, klass === "copy" ? "trivial" : "small", klass, QUICKFIX_REASONS.recognized(klass), signals);
}
