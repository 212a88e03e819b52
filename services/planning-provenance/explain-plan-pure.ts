// Why a plan chose what it chose: each outcome and the number one traced to
// the milestone order, the constraint and the receipts it was grounded on.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown): v is string => typeof v === "string" && v !== "";
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter(present) : []);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export const EXPLAIN_TEXTS = Object.freeze({
  empty: "empty plan — no decisions to explain",
  malformed: "not a plan snapshot — nothing to explain",
  order: (i: number) => `milestone ${i} in the ladder's order among the open ones`,
  constraint: (c: string) => `breaks the active constraint: ${c}`,
  receipts: (ids: string[]) => `grounded on ${ids.join(", ")}`,
  firstOpen: "the first open milestone in order",
});

export function explainPlan(snapshot: unknown) {
  const calm = (reason: string) => ({ explained_at_version: null, number_one_rationale: { choice: "", because: [reason] }, outcome_rationales: [], deferred_rationales: [], grounding_summary: reason });
  if (!isRec(snapshot) || typeof snapshot.version !== "number") return calm(EXPLAIN_TEXTS.malformed);
  const outcomes = strings(snapshot.outcomes);
  const grounded = isRec(snapshot.groundedOn) ? snapshot.groundedOn : {};
  const receipts = strings(grounded.receipts);
  const prior = typeof grounded.priorVersion === "number" ? grounded.priorVersion : null;
  const constraint = present(snapshot.constraint) ? snapshot.constraint : "";
  const clauses: string[] = [];
  if (receipts.length) clauses.push(`grounded on ${plural(receipts.length, "receipt")}`);
  if (prior !== null) clauses.push(`replanned from v${prior}`);
  if (outcomes.length) clauses.push(`${plural(outcomes.length, "focus outcome")}`);
  if (constraint) clauses.push("constraint active");
  if (clauses.length === 0) return calm(EXPLAIN_TEXTS.empty);
  const summary = clauses.join("; ");
  const because = [EXPLAIN_TEXTS.firstOpen, ...(constraint ? [EXPLAIN_TEXTS.constraint(constraint)] : []), ...(receipts.length ? [EXPLAIN_TEXTS.receipts(receipts)] : [])];
  return {
    explained_at_version: snapshot.version,
    number_one_rationale: { choice: present(snapshot.number_one) ? snapshot.number_one : "", because },
    outcome_rationales: outcomes.map((outcome, i) => ({ outcome, because: [EXPLAIN_TEXTS.order(i + 1), ...(receipts.length ? [EXPLAIN_TEXTS.receipts(receipts)] : [])] })),
    deferred_rationales: (Array.isArray(snapshot.deferred) ? snapshot.deferred.filter(isRec) : []).map((d) => ({ what: String(d.what ?? ""), because: [String(d.why ?? "")] })),
    grounding_summary: summary,
  };
}
