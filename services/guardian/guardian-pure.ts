// One guardian review: the rubric over a feature, a parent-readable
// assessment and a receipt.
import { GUARDIAN_RUBRIC, GUARDIAN_RUBRIC_ID, CONCERN_SEVERITY, maxSeverity, normalizeFeature, type GuardianPrinciple, type NormalizedFeature, type Severity } from "./rubric-pure";

export const GUARDIAN_RECEIPT_SCHEMA = "guardian-receipt.v1";
export const GUARDIAN_CREDIT = "Guardian — child-safety & ethics review, grounded in the 2026-06-18 kids-first research";
export const STATIC_CLOCK = Object.freeze({ iso: () => "2026-01-01T00:00:00.000Z" });

export type Verdict = "pass" | "pass-with-caveats" | "block";
export interface GuardianConcern {
  principle: string;
  title: string;
  severity: Severity;
  evidence: string;
  source: string;
}
export interface GuardianReceipt {
  schema: string;
  id: string;
  reviewer: "guardian";
  feature: string;
  rubric: string;
  verdict: Verdict;
  pass: boolean;
  highestSeverity: Severity;
  concernCount: number;
  concerns: GuardianConcern[];
  assessment: string;
  at: string;
  credit: string;
}
export interface ReviewResult {
  pass: boolean;
  verdict: Verdict;
  concerns: readonly GuardianConcern[];
  assessment: string;
  receipt: GuardianReceipt;
}

export const ASSESSMENT_TEXTS = Object.freeze({
  head: (name: string) => `Guardian review of "${name}".`,
  pass: "Verdict: PASS — no child-safety or ethics concerns found against the rubric.",
  reminder: "Reminder: a clean automated pass is a first-pass signal, not a substitute for human review on anything kid-facing.",
  caveats: "Verdict: PASS WITH CAVEATS — no blocking issue, but address the warnings below before this reaches a child.",
  block: "Verdict: BLOCK — at least one principle is violated; this must not ship to a child until resolved.",
});

const slug = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "feature";
const isPrinciple = (p: unknown): p is GuardianPrinciple => !!p && typeof p === "object" && typeof (p as GuardianPrinciple).check === "function";

export function writeAssessment(f: NormalizedFeature, concerns: readonly GuardianConcern[], verdict: Verdict): string {
  const lines = [ASSESSMENT_TEXTS.head(f.name)];
  if (verdict === "pass") return [...lines, ASSESSMENT_TEXTS.pass, ASSESSMENT_TEXTS.reminder].join("\n");
  lines.push(verdict === "block" ? ASSESSMENT_TEXTS.block : ASSESSMENT_TEXTS.caveats);
  const groups: [Severity, string][] = [["block", "Blocking concerns:"], ["warn", "Warnings:"], ["note", "Notes:"]];
  for (const [sev, heading] of groups) {
    const group = concerns.filter((c) => c.severity === sev);
    if (!group.length) continue;
    lines.push("", heading);
    for (const c of group) lines.push(`  • [${c.title}] ${c.evidence}${sev === "note" ? "" : `  (source: ${c.source})`}`);
  }
  return lines.join("\n");
}

export function reviewFeature(feature: unknown, rubric: unknown = GUARDIAN_RUBRIC, options: { clock?: { iso(): string }; id?: unknown } = {}): ReviewResult {
  const f = normalizeFeature(feature);
  const principles = Array.isArray(rubric) ? rubric : GUARDIAN_RUBRIC;
  const concerns: GuardianConcern[] = [];
  for (const p of principles) {
    if (!isPrinciple(p)) continue;
    const answer = p.check(f);
    if (!answer) continue;
    const severity = (CONCERN_SEVERITY as readonly string[]).includes(answer.severity) ? (answer.severity as Severity) : "warn";
    concerns.push(Object.freeze({ principle: p.id, title: p.title, severity, evidence: typeof answer.evidence === "string" ? answer.evidence.trim() : "", source: p.source }));
  }
  const highestSeverity = concerns.reduce<Severity>((acc, c) => maxSeverity(acc, c.severity), "note");
  const verdict: Verdict = concerns.some((c) => c.severity === "block") ? "block" : concerns.some((c) => c.severity === "warn") ? "pass-with-caveats" : "pass";
  const assessment = writeAssessment(f, concerns, verdict);
  const clock = options.clock ?? STATIC_CLOCK;
  const id = typeof options.id === "string" && options.id.trim() ? options.id.trim() : `guardian:${slug(f.name)}`;
  const receipt: GuardianReceipt = Object.freeze({
    schema: GUARDIAN_RECEIPT_SCHEMA,
    id,
    reviewer: "guardian" as const,
    feature: f.name,
    rubric: GUARDIAN_RUBRIC_ID,
    verdict,
    pass: verdict !== "block",
    highestSeverity,
    concernCount: concerns.length,
    concerns: concerns.map((c) => ({ ...c })),
    assessment,
    at: clock.iso(),
    credit: GUARDIAN_CREDIT,
  });
  return Object.freeze({ pass: verdict !== "block", verdict, concerns: Object.freeze([...concerns]), assessment, receipt });
}
