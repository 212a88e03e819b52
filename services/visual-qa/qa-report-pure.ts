// The visual QA report as the owner reads it in a terminal.
import type { QaFinding, QaReport } from "./qa-pass-pure";

const RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };
const GLYPH: Record<string, string> = { high: "✗", medium: "▲", low: "·" };

export const QA_REPORT_TEXTS = Object.freeze({
  head: (n: number) => `ZividER visual QA — ${n} ${n === 1 ? "surface" : "surfaces"} checked`,
  clean: "✓ No issues found — surfaces look clean.",
  safe: "No high-severity issues — safe to ship; review the medium/low notes.",
  unsafe: (h: number) => `${h} high-severity issue(s) — these are dead buttons / epoch dates / broken specs Duzeri should NOT have to find.`,
});

const rank = (s: string) => RANK[s] ?? 3;

export function renderQaReport(report: QaReport): string {
  const c = report.counts ?? ({} as QaReport["counts"]);
  const lines = [QA_REPORT_TEXTS.head(report.surfaces ?? 0), `  high: ${c.high ?? 0}   medium: ${c.medium ?? 0}   low: ${c.low ?? 0}`, ""];
  const findings: QaFinding[] = Array.isArray(report.findings) ? report.findings : [];
  if (!findings.length) return [...lines, QA_REPORT_TEXTS.clean].join("\n");
  const sorted = findings
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f.severity) - rank(b.f.severity) || String(a.f.surface).localeCompare(String(b.f.surface)) || a.i - b.i);
  for (const { f } of sorted) lines.push(`${GLYPH[f.severity] ?? "?"} [${f.code}] ${f.surface} — ${f.message}${f.path ? ` (${f.path})` : ""}`);
  lines.push("", report.clean ? QA_REPORT_TEXTS.safe : QA_REPORT_TEXTS.unsafe(c.high ?? 0));
  return lines.join("\n");
}
