// The quality critique's deterministic part: the rubric from the owner's
// taste and bar, the request, the grader's reply read back, follow-up tasks
// and the brief. Pure.

type Rec = Record<string, unknown>;

export const VERDICTS = Object.freeze(["up-to-par", "needs-work"] as const);
export const GAP_SEVERITIES = Object.freeze(["critical", "high", "medium", "low"] as const);
export const SEVERITY_RANK: Readonly<Record<string, number>> = Object.freeze({ critical: 0, high: 1, medium: 2, low: 3 });
export const DEFAULT_FOLLOWUP_SEVERITIES = Object.freeze(["critical", "high", "medium"]);
export const DEFAULT_MAX_FOLLOWUP_TASKS = 5;
export const DEFAULT_TASTE_MAX_CHARS = 6000;
export const MAX_COMMIT_LINES = 40;
export const MAX_BRIEF_GAPS = 8;
export const QUALITY_QUESTIONS = Object.freeze([
  "Would the owner be impressed by this, not merely satisfied?",
  "Is the weakest part of it named and dealt with?",
  "Does it read and feel like the rest of the product?",
  "Is anything left rough that a careful maker would have finished?",
]);
export const OUTPUT_CONTRACT =
  'Answer with exactly one JSON object (a ```json fenced block is fine) with the keys "verdict" ("up-to-par" or "needs-work"), "impressed" (true or false), "weakestPart", "summary" and "gaps" (a list; each gap has "principleId" (or null), "severity" ("critical", "high", "medium" or "low"), "summary", "evidence" and "suggestedFollowUp").';
export const CRITIQUE_TEXT = Object.freeze({
  noObject: "grader response contained no JSON object",
  badJson: (message: string) => `grader JSON did not parse: ${message}`,
  nothingShipped: "Nothing new has shipped to grade for quality yet.",
});

const safeStr = (v: unknown, fallback = ""): string => (v === undefined || v === null || typeof v === "symbol" ? fallback : typeof v === "string" ? v : String(v));

export interface Principle {
  id: string;
  statement: string;
  category: string;
  severity: string;
  detectSignal: string;
}

export interface Rubric {
  tasteExcerpt: string;
  principles: Principle[];
  qualityQuestions: string[];
}

export interface WorkUnit {
  ref?: string;
  title?: string;
  commits?: (string | { subject?: string })[];
  diffStat?: string;
  notes?: string;
}

export interface Gap {
  principleId: string | null;
  severity: string;
  summary: string;
  evidence: string;
  suggestedFollowUp: string;
}

export interface Critique {
  impressed: boolean;
  verdictClaimed: string | null;
  weakestPart: string;
  summary: string;
  gaps: Gap[];
}

export function rubricPrinciples(o: { extraIds?: unknown; principles?: unknown } = {}): Principle[] {
  const extra = new Set((Array.isArray(o.extraIds) ? o.extraIds : []).map((x) => safeStr(x)));
  const list = Array.isArray(o.principles) ? o.principles : [];
  return list
    .filter((p): p is Rec => !!p && typeof p === "object" && (p as Rec).active !== false && ((p as Rec).scope === "global" || extra.has(safeStr((p as Rec).id))))
    .map((p) => ({ id: safeStr(p.id), statement: safeStr(p.statement), category: safeStr(p.category), severity: safeStr(p.severity, "medium") || "medium", detectSignal: safeStr(p.detectSignal) }))
    .filter((p) => p.id && p.statement);
}

export function assembleRubric(o: { taste?: unknown; tasteMaxChars?: unknown; qualityBar?: unknown; extraPrincipleIds?: unknown; principles?: unknown } = {}): Rubric {
  const limit = typeof o.tasteMaxChars === "number" && Number.isFinite(o.tasteMaxChars) && o.tasteMaxChars > 0 ? o.tasteMaxChars : DEFAULT_TASTE_MAX_CHARS;
  const taste = safeStr(o.taste);
  const bar = Array.isArray(o.qualityBar) && o.qualityBar.length ? o.qualityBar.map((q) => safeStr(q)).filter(Boolean) : [...QUALITY_QUESTIONS];
  return {
    tasteExcerpt: taste.length > limit ? `${taste.slice(0, limit)}\n…(truncated)` : taste,
    principles: rubricPrinciples({ extraIds: o.extraPrincipleIds, principles: o.principles }),
    qualityQuestions: bar,
  };
}

export function buildCritiquePrompt(rubric: Rubric, work: WorkUnit): { role: "system" | "user"; content: string }[] {
  const system =
    "You are the critic of the owner, who founded this product: a local-first workspace built with agents. Measure shipped work against the owner's bar, not against whether it merely works. Be specific: name the weakest part, and for every gap name the principle or the line of taste it breaks. Never flatter; for work that is genuinely good, return an empty list of gaps.";
  const commits = (Array.isArray(work.commits) ? work.commits : [])
    .slice(0, MAX_COMMIT_LINES)
    .map((c) => (typeof c === "string" ? c : safeStr(c?.subject)))
    .filter((s) => s.trim() !== "");
  const workParts = [`Reference: ${work.ref === undefined || work.ref === null ? "(unlabelled)" : safeStr(work.ref)}`];
  if (work.title) workParts.push(`Title: ${work.title}`);
  if (commits.length) workParts.push(`Commits:\n${commits.map((s) => `- ${s}`).join("\n")}`);
  if (work.diffStat) workParts.push(`Change summary:\n${work.diffStat}`);
  if (work.notes) workParts.push(`Notes:\n${work.notes}`);
  const sections = [
    `# The owner's taste (verbatim excerpt)\n${rubric.tasteExcerpt || "(taste registry unavailable)"}`,
    `# Standing principles to check against\n${rubric.principles.length ? rubric.principles.map((p) => `- [${p.severity}] ${p.id}: ${p.statement}`).join("\n") : "(no principles supplied)"}`,
    `# The quality bar\n${rubric.qualityQuestions.length ? rubric.qualityQuestions.map((q, i) => `${i + 1}. ${q}`).join("\n") : "(no quality questions supplied)"}`,
    `# The shipped work to critique\n${workParts.join("\n\n")}`,
    "# Your task\nCritique the shipped work against the taste, the principles and the quality bar above. Give one gap per shortfall, tied to a principle id (null for a pure taste or quality miss), grounded in the work itself.",
    OUTPUT_CONTRACT,
  ];
  return [
    { role: "system", content: system },
    { role: "user", content: sections.join("\n\n") },
  ];
}

/** The first balanced object from the first "{", braces inside strings ignored. */
export function balancedObject(text: string): string | null {
  const start = text.indexOf("{");
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

export function extractJsonBlock(text: unknown): string | null {
  const t = safeStr(text);
  if (!t) return null;
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(t);
  if (fenced && fenced[1].includes("{")) {
    const inner = balancedObject(fenced[1]);
    if (inner) return inner;
  }
  return balancedObject(t);
}

export function normalizeGap(raw: unknown): Gap {
  const g: Rec = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Rec) : {};
  const severity = safeStr(g.severity).trim().toLowerCase();
  const principle = safeStr(g.principleId).trim();
  return {
    principleId: principle || null,
    severity: (GAP_SEVERITIES as readonly string[]).includes(severity) ? severity : "medium",
    summary: safeStr(g.summary),
    evidence: safeStr(g.evidence),
    suggestedFollowUp: safeStr(g.suggestedFollowUp),
  };
}

export function normalizeCritique(raw: unknown): Critique {
  const c: Rec = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Rec) : {};
  const verdict = safeStr(c.verdict).trim().toLowerCase();
  return {
    impressed: c.impressed === true,
    verdictClaimed: (VERDICTS as readonly string[]).includes(verdict) ? verdict : null,
    weakestPart: safeStr(c.weakestPart),
    summary: safeStr(c.summary),
    gaps: (Array.isArray(c.gaps) ? c.gaps : []).map(normalizeGap).filter((g) => g.summary.trim() !== ""),
  };
}

export function parseCritique(rawText: unknown): { ok: true; critique: Critique } | { ok: false; error: string } {
  const block = extractJsonBlock(rawText);
  if (!block) return { ok: false, error: CRITIQUE_TEXT.noObject };
  try {
    return { ok: true, critique: normalizeCritique(JSON.parse(block)) };
  } catch (e) {
    return { ok: false, error: CRITIQUE_TEXT.badJson(e instanceof Error ? e.message : String(e)) };
  }
}

export interface FollowUpTask {
  title: string;
  principleId: string | null;
  severity: string;
  suggestedFollowUp: string;
  evidence: { source: string; ref: string };
}

export function shapeFollowUpTasks(critique: { gaps?: unknown }, o: { severities?: unknown; maxTasks?: unknown; workRef?: string; source?: string } = {}): FollowUpTask[] {
  const gaps = (Array.isArray(critique?.gaps) ? critique.gaps : []).map(normalizeGap);
  const allowed = Array.isArray(o.severities) && o.severities.length ? o.severities.map((s) => safeStr(s)) : [...DEFAULT_FOLLOWUP_SEVERITIES];
  const cap = typeof o.maxTasks === "number" && Number.isFinite(o.maxTasks) && o.maxTasks >= 0 ? o.maxTasks : DEFAULT_MAX_FOLLOWUP_TASKS;
  const workRef = o.workRef ?? "recent work";
  const source = o.source ?? "quality-critique";
  return gaps
    .filter((g) => allowed.includes(g.severity) && g.summary.trim() !== "")
    .map((g, i) => ({ g, i, rank: SEVERITY_RANK[g.severity] ?? 9 }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .slice(0, cap)
    .map(({ g }) => ({
      title: `Quality [${g.severity}]: ${g.summary}${g.principleId ? ` (weakens "${g.principleId}")` : ""} — from ${workRef}`,
      principleId: g.principleId,
      severity: g.severity,
      suggestedFollowUp: g.suggestedFollowUp,
      evidence: { source, ref: workRef },
    }));
}

export function buildCritiqueBrief(o: { workUnit?: WorkUnit; verdict?: string | null; critique?: Critique | null; filedTasks?: { ok?: boolean }[]; dryRun?: boolean; nothingShipped?: boolean }): string {
  if (o.nothingShipped) return CRITIQUE_TEXT.nothingShipped;
  const w = o.workUnit ?? {};
  const heading = `${w.ref === undefined || w.ref === null ? "recent work" : w.ref}${w.title ? ` — ${w.title}` : ""}`;
  const gaps = o.critique?.gaps ?? [];
  const lines = [`Quality check of ${heading}:`];
  if (o.verdict === "up-to-par") lines.push(o.critique?.impressed ? "Up to par — this is genuinely good work Duzeri would be impressed by." : "Up to par — solid, no gaps worth flagging.");
  else if (o.verdict === "needs-work") lines.push(`Needs work — ${gaps.length} gap${gaps.length === 1 ? "" : "s"} keep this below Duzeri's bar.`);
  else lines.push("Could not reach a verdict.");
  if (o.critique?.weakestPart) lines.push(`Weakest part: ${o.critique.weakestPart}`);
  if (gaps.length) {
    lines.push("", "Gaps:");
    for (const g of gaps.slice(0, MAX_BRIEF_GAPS)) lines.push(`- (${g.severity || "medium"})${g.principleId ? ` [${g.principleId}]` : ""} ${g.summary}`);
  }
  const filed = (o.filedTasks ?? []).filter((t) => t?.ok === true).length;
  if (o.dryRun) lines.push("", "(preview — nothing filed)");
  else if (filed) lines.push("", `Filed ${filed} follow-up task${filed === 1 ? "" : "s"} to the board.`);
  else if (o.verdict === "needs-work") lines.push("", "No follow-up tasks filed (gaps below the filing threshold).");
  return lines.join("\n");
}
