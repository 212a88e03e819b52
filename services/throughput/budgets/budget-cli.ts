// The printable budget report: spend per pool against its cap, and whether
// Cursor's tool is on this machine.
import { isCursorAvailable } from "../launch/cli-adapters/cursor";
import type { BudgetGovernor, PoolSummary } from "./budget-governor";

export const POOL_LABELS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["opus", "Opus   (hard tasks)"],
  ["sonnet", "Sonnet (workhorse)"],
  ["codex", "Codex  (review / mechanical)"],
  ["cursor", "Cursor (review / mechanical)"],
]);

const UNLIMITED = 1_000_000;
const RULE = `  ${"─".repeat(60)}`;

export function formatAmount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}k`;
  return String(n);
}

export function poolLine(label: string, s: PoolSummary): string {
  let cap: string;
  let pct: string;
  let bar: string;
  if (s.cap >= UNLIMITED) {
    cap = "unlimited";
    pct = "   0%";
    bar = `[${" ".repeat(20)}]`;
  } else {
    cap = formatAmount(s.cap);
    pct = s.cap <= 0 ? "  n/a" : `${String(Math.round((s.used / s.cap) * 100)).padStart(3)}%`;
    const filled = s.cap <= 0 ? 20 : Math.min(20, Math.round((s.used / s.cap) * 20));
    bar = `[${"=".repeat(filled)}${" ".repeat(20 - filled)}]`;
  }
  return `  ${label.padEnd(30)}  ${pct}  ${bar}  ${formatAmount(s.used)} / ${cap}${s.remaining <= 0 ? " CAPPED" : ""}`;
}

export function budgetSummaryLines(governor: Pick<BudgetGovernor, "spendSummary">, cursorFound: () => boolean = isCursorAvailable): string[] {
  const summary = governor.spendSummary();
  const lines = ["", "  Budget Summary — token spend by pool (weekly)", RULE];
  for (const [pool, label] of POOL_LABELS) if (summary[pool]) lines.push(poolLine(label, summary[pool]));
  lines.push(RULE, `  Cursor binary:  ${cursorFound() ? "found" : "not found"}`, "");
  return lines;
}

export function printBudgetSummary(governor: Pick<BudgetGovernor, "spendSummary">, write: (line: string) => void = (line) => console.log(line)): void {
  for (const line of budgetSummaryLines(governor)) write(line);
}

export function budgetSummaryText(governor: Pick<BudgetGovernor, "spendSummary">): string {
  return budgetSummaryLines(governor).join("\n");
}
