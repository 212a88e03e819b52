// A new plan snapshot from the plan of record and the receipts of what
// shipped, is in flight or was dropped; and its text. Pure and deterministic.
import { byOrder, makePlanSnapshot, UNSIZED, type PlanRecord, type PlanSnapshot, type Receipt } from "./model-pure";

export interface PlanState {
  milestones: PlanRecord[];
  lanes: PlanRecord[];
  principles: PlanRecord[];
  openQuestions: PlanRecord[];
  latestPlan: PlanSnapshot | null;
}

export const PRODUCE_TEXTS = Object.freeze({
  noOutcome: "(none — flow a milestone)",
  advance: (title: string) => `advance: ${title}`,
  constraint: (title: string) => `nothing past "${title}" starts before it lands`,
  noConstraint: "none — every milestone is met",
  deferred: "after the current focus",
  lastAgain: "carried from the last plan",
});

const MAX_OUTCOMES = 3;

export function produce(state: PlanState, options: { horizon?: string; receipts?: Receipt[]; clock?: { now: () => string } } = {}): PlanSnapshot {
  const horizon = options.horizon || "today";
  // GROUND
  const receipts = (options.receipts ?? []).filter((r) => r && typeof r.text === "string");
  // CAPTURE / ORIENT: milestones in order, those a shipped receipt advanced are met
  const shippedFor = new Set(receipts.filter((r) => r.state === "shipped" && r.milestoneId).map((r) => r.milestoneId));
  const open = [...state.milestones].sort(byOrder).filter((m) => !shippedFor.has(m.id) && m.status !== "done");
  const focus = open.slice(0, MAX_OUTCOMES);
  const focusIds = new Set(focus.map((m) => m.id));
  // DIFF
  const prior = state.latestPlan;
  const priorOutcomes = new Set(prior?.outcomes ?? []);
  const diff = {
    done: receipts.filter((r) => r.state === "shipped").map((r) => r.text),
    in_flight: receipts.filter((r) => r.state === "in_flight").map((r) => r.text),
    dropped: receipts.filter((r) => r.state === "dropped").map((r) => r.text),
    new: focus.map((m) => m.title).filter((t) => !priorOutcomes.has(t)),
  };
  // PRODUCE
  const lanes = [...state.lanes]
    .sort(byOrder)
    .filter((l) => !l.milestoneId || focusIds.has(String(l.milestoneId)))
    .map((l) => ({ title: l.title, milestoneId: typeof l.milestoneId === "string" ? l.milestoneId : null, appetite: typeof l.appetite === "string" ? l.appetite : UNSIZED }));
  const first = focus[0];
  const number_one = lanes[0]?.title ?? (first ? PRODUCE_TEXTS.advance(first.title) : PRODUCE_TEXTS.noOutcome);
  const constraint = first ? PRODUCE_TEXTS.constraint(first.title) : PRODUCE_TEXTS.noConstraint;
  const deferred = open.slice(MAX_OUTCOMES).map((m) => ({ what: m.title, why: PRODUCE_TEXTS.deferred }));
  const needs_duzeri = [...state.openQuestions].sort(byOrder).map((q) => q.title);
  // RECORD
  return makePlanSnapshot({
    horizon,
    version: (prior?.version ?? 0) + 1,
    createdAt: (options.clock?.now ?? (() => new Date().toISOString()))(),
    outcomes: focus.map((m) => m.title),
    lanes,
    number_one,
    constraint,
    deferred,
    needs_duzeri,
    diff,
    groundedOn: { receipts: receipts.map((r, i) => r.id ?? `receipt:${i + 1}`), priorVersion: prior?.version ?? null },
  });
}

export function renderPlanText(s: PlanSnapshot): string {
  const lines = [`PLAN — ${s.horizon} · v${s.version}`, "", "FOCUS (1–3 outcomes):"];
  const outcomes = s.outcomes.length ? s.outcomes : [PRODUCE_TEXTS.noOutcome];
  outcomes.forEach((o, i) => lines.push(`  ${i + 1}. ${o}`));
  lines.push("", `#1 (constraint-breaker): ${s.number_one}`, `CONSTRAINT: ${s.constraint}`, "");
  if (s.lanes.length) {
    lines.push("LANES delivering the focus:", ...s.lanes.map((l) => `  • ${l.title}${l.appetite && l.appetite !== UNSIZED ? `  [${l.appetite}]` : ""}`), "");
  }
  const { done, in_flight, dropped } = s.diff;
  if (done.length || in_flight.length || dropped.length) {
    lines.push("DIFF vs receipts:", ...done.map((l) => `  ✅ ${l}`), ...in_flight.map((l) => `  🟡 ${l}`), ...dropped.map((l) => `  🔻 ${l}`), "");
  }
  if (s.deferred.length) lines.push("DEFERRED (carried, not dropped):", ...s.deferred.map((d) => `  • ${d.what} — ${d.why}`), "");
  if (s.needs_duzeri.length) lines.push("NEEDS DUZERI (→ ask tab, async):", ...s.needs_duzeri.map((q) => `  ? ${q}`), "");
  return lines.map((l) => l.replace(/\s+$/, "")).join("\n").replace(/\n+$/, "");
}
