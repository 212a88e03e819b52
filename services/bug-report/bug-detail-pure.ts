// One bug report opened from Bug Reports: what was said, its state and age,
// where it came from, and the receipt its filing left. Pure: the caller reads
// the store and the graph and hands both in.
import { relativeTime } from "../time/clock";
import { statusLabel } from "./bug-status-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The verbs of a Bug Reports row: its tap opens the report, its button resolves it. */
export const BUG_REPORT_VERBS = Object.freeze({ open: "bug-report.open", resolve: "bug-report.resolve" });
export const RESOLVE_LABEL = "Mark resolved";

export const BUG_DETAIL_TEXT = Object.freeze({
  title: "Bug report",
  noText: "(no description)",
  filed: "Filed",
  resolved: "Resolved",
  receipt: "Receipt",
  noReceipt: "Receipt: not in the graph (the report is kept in the bug store only).",
  screenshot: "Screenshot",
  missing: "This report is no longer in the bug store.",
});

export interface BugDetail {
  title: string;
  lines: string[];
}

/** The report's detail lines; the receipt is the graph's Receipt record of its filing, or null. */
export function bugDetail(report: Rec, receipt: Rec | null, nowISO: string): BugDetail {
  const lines = [text(report.text) || BUG_DETAIL_TEXT.noText, ""];
  lines.push(`${statusLabel(report.status)} · ${BUG_DETAIL_TEXT.filed} ${relativeTime(text(report.at), nowISO)} · ${text(report.id)} · ${text(report.project)}`);
  if (text(report.resolvedAt)) lines.push(`${BUG_DETAIL_TEXT.resolved} ${relativeTime(text(report.resolvedAt), nowISO)}${text(report.resolutionNote) ? ` — ${text(report.resolutionNote)}` : ""}`);
  const shot = isRec(report.screenshot) ? text(report.screenshot.path) : text(report.screenshot);
  if (shot) lines.push(`${BUG_DETAIL_TEXT.screenshot}: ${shot}`);
  if (receipt) {
    const edges = Array.isArray(receipt.graph_edges) ? receipt.graph_edges.length : 0;
    lines.push(`${BUG_DETAIL_TEXT.receipt} ${text(receipt.id)} · ${text(receipt.action_id)} · ${text(receipt.actor)} · ${text(receipt.at)} · ${edges} graph edge${edges === 1 ? "" : "s"}`);
  } else lines.push(BUG_DETAIL_TEXT.noReceipt);
  return { title: `${BUG_DETAIL_TEXT.title} ${text(report.id)}`.trim(), lines };
}
