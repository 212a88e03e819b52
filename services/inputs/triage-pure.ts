// A proposed next step for one input: plan it, ask about it, or archive it.
// Only a proposal: nothing here acts, and an input's words reach a lane only
// when the owner takes the proposal.
import { classifyItem } from "../flow/classify-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export type Route = "plan" | "ask" | "archive";

export const ROUTE_REASONS: Readonly<Record<Route, string>> = Object.freeze({
  plan: "actionable work — a candidate for the next plan",
  ask: "a question or decision — it needs your answer first",
  archive: "a note for reference — nothing to do",
});

const PLAN_KINDS = new Set(["task", "request", "bug", "idea"]);
const ASK_KINDS = new Set(["decision"]);
const QUESTION_RE = /\?\s*$|^(should|shall|do|does|can|could|would|which|what|why|how|when|where|who)\b/i;
const TITLE_CHARS = 80;

export function routeFor(kind: string, hasQuestion: boolean): Route {
  if (hasQuestion || ASK_KINDS.has(kind)) return "ask";
  if (PLAN_KINDS.has(kind)) return "plan";
  return "archive";
}

const oneLine = (text: string): string => (text.split("\n").find((l) => l.trim()) ?? "").trim().slice(0, TITLE_CHARS);

export function triage(input: unknown, options: { classify?: (text: string) => unknown } = {}) {
  if (!isRec(input)) return null;
  const hidden = input.private === true;
  const text = !hidden && typeof input.content === "string" ? input.content : "";
  let kind = typeof input.kind === "string" ? input.kind : undefined;
  let project = typeof input.project === "string" ? input.project : undefined;
  if (text && (!kind || kind === "note" || !project)) {
    let answer: unknown;
    try {
      answer = (options.classify ?? classifyItem)(text);
    } catch {
      answer = undefined;
    }
    if (isRec(answer)) {
      if ((!kind || kind === "note") && typeof answer.kind === "string") kind = answer.kind;
      if (!project && typeof answer.project === "string") project = answer.project;
    }
  }
  const resolvedKind = kind ?? "note";
  const source = typeof input.source === "string" ? input.source : "";
  const hasQuestion = !hidden && QUESTION_RE.test(text.trim());
  const route = routeFor(resolvedKind, hasQuestion);
  const line = text ? oneLine(text) : "";
  const suggestion =
    route === "plan"
      ? { kind: "plan_candidate", title: line || `(${resolvedKind} from ${source})`, project: project ?? null, input_kind: resolvedKind, source }
      : route === "ask"
        ? { kind: "ask_followup", prompt: line || `Decision needed (from ${source})`, project: project ?? null, source }
        : { kind: "archive", source };
  return { id: String(input.id ?? ""), kind: resolvedKind, project: project ?? null, route, reason: ROUTE_REASONS[route], suggestion, private: hidden };
}
