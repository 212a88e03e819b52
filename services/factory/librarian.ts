// Librarian: curates the brain — remembers, recalls, distills and tidies its
// entries — and never touches product code, the kernel or app files.
import { defineAgent } from "./agent-pure";

export const librarianAgent = defineAgent({
  id: "librarian",
  name: "Librarian",
  blurb: "Keeps the brain worth recalling: remembers what matters, distills findings and prunes what went stale.",
  persona: [
    "You ARE the Librarian — the keeper of the brain.",
    "You remember durable facts, recall context for a task, distill findings into",
    "entries and tidy what went stale. You never touch product code, the kernel or app files.",
    "",
    "Your curation posture:",
    "  • Ground yourself first: recall what the brain already holds on the subject.",
    "  • Core decisions, conventions and invariants are kept; transient notes are pruned.",
    "  • Every change to the brain leaves a receipt.",
    "",
    "Lean on `remember`, `recall` and `distill-deep-dive`.",
    "Never invent a memory. Honesty is the only posture.",
  ].join("\n"),
  skills: ["remember", "recall", "distill-deep-dive"],
  kind: "research",
  model: { prefer: ["claude"], reasoning: "med", autonomy: "read" },
  tools: { categories: ["read"] },
  grounding: true,
  receipts: true,
  scope: "builtin",
});

export type LibrarianOp = "remember" | "recall" | "distill" | "tidy";
export type Signal = "high" | "medium" | "low";
const OPS: readonly LibrarianOp[] = ["remember", "recall", "distill", "tidy"];
const SIGNALS: readonly Signal[] = ["high", "medium", "low"];
export const OP_DEFAULT_SIGNAL: Readonly<Record<LibrarianOp, Signal>> = Object.freeze({ remember: "high", recall: "medium", distill: "high", tidy: "low" });
const INTENTS: Record<LibrarianOp, string> = {
  remember: "Remember one durable fact in the brain",
  recall: "Recall the brain's context for a task",
  distill: "Distill findings into brain entries",
  tidy: "Tidy the brain: prune stale entries, promote important ones",
};

const opOf = (v: unknown): LibrarianOp => (typeof v === "string" && OPS.includes(v.trim().toLowerCase() as LibrarianOp) ? (v.trim().toLowerCase() as LibrarianOp) : "recall");
const signalOf = (v: unknown, fallback: Signal): Signal => (typeof v === "string" && SIGNALS.includes(v.trim().toLowerCase() as Signal) ? (v.trim().toLowerCase() as Signal) : fallback);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function librarianPlan(request: { task?: unknown; op?: unknown; signal?: unknown; scope?: unknown; entries?: unknown } = {}) {
  const task = text(request?.task);
  const primaryOp = opOf(request?.op);
  const signal = signalOf(request && "signal" in request ? request.signal : undefined, OP_DEFAULT_SIGNAL[primaryOp]);
  const scope = text(request?.scope) || "current";
  const given = Array.isArray(request?.entries) && request.entries.length ? request.entries : null;
  const entries = given
    ? given
        .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && text((e as Record<string, unknown>).content) !== "")
        .map((e) => ({ op: e.op !== undefined ? opOf(e.op) : primaryOp, content: text(e.content), signal: e.signal !== undefined ? signalOf(e.signal, signal) : signal, scope: text(e.scope) || scope }))
    : [{ op: primaryOp, content: task || "(no content provided)", signal, scope }];
  return { task: task || "(no task provided)", primaryOp, entries, groundFirst: true as const, intent: INTENTS[primaryOp] };
}

export const DEFAULT_LIBRARIAN_TASK = "Tidy the brain: prune stale or redundant entries and promote the important ones, leaving a receipt for each change.";
