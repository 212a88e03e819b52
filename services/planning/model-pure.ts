// The plan of record's records: goals, milestones, principles, lanes and open
// questions, and the plan snapshot. Ids come from the records themselves.

export const KINDS = Object.freeze(["goal", "milestone", "principle", "lane", "open_question"] as const);
export type PlanKind = (typeof KINDS)[number];
export const KIND_FILES: Readonly<Record<PlanKind, string>> = Object.freeze({
  goal: "goals.json",
  milestone: "milestones.json",
  principle: "principles.json",
  lane: "lanes.json",
  open_question: "open-questions.json",
});
export const SNAPSHOTS_FILE = "snapshots.jsonl";
export const UNSIZED = "unsized";

export type PlanRecord = { id: string; kind: PlanKind; title: string; order: number; [field: string]: unknown };

const slug = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40) || "item";
export const makeIds = (kind: PlanKind, title: string, order: number): string => `${kind}:${order}-${slug(title)}`;

const make = (kind: PlanKind) => (input: { title: string; order?: number; [field: string]: unknown }): PlanRecord => {
  const order = typeof input.order === "number" ? input.order : 0;
  return { ...input, id: typeof input.id === "string" ? input.id : makeIds(kind, input.title, order), kind, title: input.title, order };
};
export const makeGoal = make("goal");
export const makeMilestone = make("milestone");
export const makePrinciple = make("principle");
export const makeLane = make("lane");
export const makeOpenQuestion = make("open_question");

export const byOrder = (a: { order?: unknown; id?: unknown }, b: { order?: unknown; id?: unknown }): number =>
  (Number(a.order) || 0) - (Number(b.order) || 0) || String(a.id).localeCompare(String(b.id));

export interface Receipt {
  id?: string;
  state: "shipped" | "in_flight" | "dropped";
  text: string;
  milestoneId?: string;
}

export interface PlanSnapshot {
  id: string;
  type: "plan-snapshot";
  horizon: string;
  version: number;
  createdAt: string;
  outcomes: string[];
  lanes: { title: string; milestoneId: string | null; appetite: string }[];
  number_one: string;
  constraint: string;
  deferred: { what: string; why: string }[];
  needs_duzeri: string[];
  diff: { done: string[]; in_flight: string[]; dropped: string[]; new: string[] };
  groundedOn: { receipts: string[]; priorVersion: number | null };
}

export const makePlanSnapshot = (fields: Omit<PlanSnapshot, "id" | "type">): PlanSnapshot => ({ id: `plan:${fields.horizon}:v${fields.version}`, type: "plan-snapshot", ...fields });

export const SEED = Object.freeze({
  goals: [{ title: "Agent work runs itself from what the owner says", order: 1 }],
  milestones: [
    { title: "Dudozus become lanes without hand-splitting", order: 1 },
    { title: "Every lane lands green and is explained", order: 2 },
    { title: "The owner sees at a glance if there is room to push", order: 3 },
  ],
  principles: [{ title: "One owner per shared file", order: 1 }, { title: "Tests first; nothing lands red", order: 2 }],
  lanes: [{ title: "Plan lanes from the queue", milestoneId: "milestone:1-dudozus-become-lanes-without-hand-splitting", appetite: "small", order: 1 }],
  openQuestions: [] as { title: string; order: number }[],
});
