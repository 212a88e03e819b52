// One typed message filed where it belongs: thoughts and instructions to the
// flow intake, stated decisions to the assumptions ledger, questions to the
// open decisions, reactions of taste to the taste store. A failing store never
// stops the others, and says so.
import { recordAssumption } from "../assumptions/ledger";
import { recordDecision } from "../decisions/decisions";
import { recordReaction } from "../design-taste/reactions";
import { appendIntake } from "../flow/intake-log";
import { classifyTurn, type IntakeClass, type TurnClassification } from "./intake-classify-pure";

type Rec = Record<string, unknown>;
export type Store = "flow" | "assumptions" | "decisions" | "taste";
export interface CapturePlan {
  class: IntakeClass;
  store: Store;
  payload: Rec;
}
export interface CapturedEntry {
  class: IntakeClass;
  store: Store;
  ok: boolean;
  ref: string | null;
  error?: string;
}

export const DECISION_WHY = "stated by Duzeri in a flow message";
export const DECISION_AREA = "product";

export function deriveTitle(text: unknown, max = 80): string {
  const flat = String(text ?? "").replace(/\s+/g, " ").trim();
  if (flat.length <= max) return flat;
  let cut = flat.slice(0, max - 1);
  // never split a surrogate pair
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const isRealQuestion = (title: string) => title.includes("?") || title.trim().includes(" ");

export function planCapture(classification: TurnClassification): CapturePlan[] {
  const { text, classes } = classification;
  if (!text || classes.length === 0) return [];
  const title = deriveTitle(text);
  const project = classification.project ?? null;
  const flow = { text, source: "typed" };
  const plans: CapturePlan[] = [];
  for (const cls of classes) {
    if (cls === "dudozu" || cls === "directive") plans.push({ class: cls, store: "flow", payload: flow });
    else if (cls === "decision") plans.push({ class: cls, store: "assumptions", payload: { what: title, why: DECISION_WHY, area: DECISION_AREA } });
    else if (cls === "taste") plans.push({ class: cls, store: "taste", payload: { subject: title, sentiment: classification.sentiment ?? "change" } });
    else if (cls === "question") {
      if (isRealQuestion(title)) plans.push({ class: cls, store: "decisions", payload: { question: title, options: [], project } });
      else if (!classes.includes("directive")) plans.push({ class: "dudozu", store: "flow", payload: flow });
    }
  }
  return plans;
}

export interface CaptureDeps {
  classifyItem?: (text: string) => unknown;
  appendIntake?: (input: Rec, options?: Rec) => unknown;
  recordAssumption?: (input: Rec, options?: Rec) => unknown;
  recordDecision?: (input: Rec) => unknown;
  recordReaction?: (input: Rec) => unknown;
  intakeOpts?: Rec;
  assumptionOpts?: Rec;
}

const idOf = (v: unknown): string | null => (v && typeof v === "object" && typeof (v as Rec).id === "string" ? ((v as Rec).id as string) : null);
const isRecord = (v: unknown) => !!v && typeof v === "object";

export async function captureTurn(message: unknown, deps: CaptureDeps = {}) {
  const classification = classifyTurn(message, deps.classifyItem ? { classifyItem: deps.classifyItem } : {});
  const captured: CapturedEntry[] = [];
  for (const plan of planCapture(classification)) {
    try {
      const p = plan.payload;
      if (plan.store === "flow") {
        const answer = await (deps.appendIntake ?? (appendIntake as CaptureDeps["appendIntake"]))!({ text: p.text, source: p.source }, deps.intakeOpts);
        captured.push({ class: plan.class, store: plan.store, ok: isRecord(answer) && (answer as Rec).ok === true, ref: idOf(answer) });
      } else if (plan.store === "assumptions") {
        const answer = await (deps.recordAssumption ?? (recordAssumption as CaptureDeps["recordAssumption"]))!({ what: p.what, why: p.why, area: p.area }, deps.assumptionOpts);
        captured.push({ class: plan.class, store: plan.store, ok: isRecord(answer), ref: idOf(answer) });
      } else if (plan.store === "decisions") {
        const input: Rec = { question: p.question, options: p.options };
        if (p.project !== null && p.project !== undefined) input.project = p.project;
        const answer = await (deps.recordDecision ?? (recordDecision as CaptureDeps["recordDecision"]))!(input);
        captured.push({ class: plan.class, store: plan.store, ok: isRecord(answer), ref: idOf(answer) });
      } else {
        const answer = await (deps.recordReaction ?? (recordReaction as CaptureDeps["recordReaction"]))!({ subject: p.subject, sentiment: p.sentiment });
        captured.push({ class: plan.class, store: plan.store, ok: isRecord(answer), ref: idOf(answer) });
      }
    } catch (failure) {
      captured.push({ class: plan.class, store: plan.store, ok: false, ref: null, error: failure instanceof Error ? failure.message : String(failure) });
    }
  }
  return { classification, captured, ok: captured.every((c) => c.ok) };
}
