// A guided flow described as data: one question a screen, progress dots, one
// input with an example and a visible limit, a Next that goes busy while the
// caller works, and an honest Skip. The caller owns the state; nothing here
// draws or has side effects, and every answer is plain data.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const blank = (v: unknown): boolean => typeof v !== "string" || v.trim() === "";

export const SKIP_LABEL = "Skip";
export const DEFAULT_NEXT_LABEL = "Next";
export const DEFAULT_BUSY_LABEL = "Working…";

export interface FlowScreenDef {
  id: string;
  question: string;
  hint?: string;
  placeholder: string;
  charLimit: number;
  nextLabel?: string;
  busyLabel?: string;
  skip?: { consequence: string } | null;
}

export interface FlowDef {
  id: string;
  screens: readonly FlowScreenDef[];
}

export interface FlowState {
  index: number;
  answers: Record<string, unknown>;
  skipped: string[];
  busy: boolean;
  done: boolean;
}

export interface FlowScreenSpec {
  kind: "guided-flow-screen";
  flow_id: string;
  screen_id: string;
  index: number;
  total: number;
  dots: { state: "done" | "current" | "todo" }[];
  question: string;
  hint: string;
  input: { placeholder: string; char_limit: number; value: string };
  next: { label: string; busy_label: string; busy: boolean };
  skip: { label: string; consequence: string } | null;
}

/** The problems of a flow definition, in a fixed order; empty when it is valid. */
export function validateFlowDef(def: unknown): string[] {
  if (!isRec(def)) return ["flow def must be an object"];
  const problems: string[] = [];
  if (blank(def.id)) problems.push("flow def needs a non-empty string id");
  if (!Array.isArray(def.screens) || def.screens.length === 0) {
    problems.push("flow def needs at least one screen");
    return problems;
  }
  const seen = new Set<string>();
  def.screens.forEach((screen: unknown, n: number) => {
    if (!isRec(screen)) {
      problems.push(`screen ${n} must be an object`);
      return;
    }
    if (blank(screen.id)) problems.push(`screen ${n} needs a non-empty string id`);
    else if (seen.has(screen.id as string)) problems.push(`screen ${n} has a duplicate id "${screen.id as string}"`);
    else seen.add(screen.id as string);
    if (blank(screen.question)) problems.push(`screen ${n} needs a question`);
    if (blank(screen.placeholder)) problems.push(`screen ${n} needs an example placeholder`);
    if (!Number.isInteger(screen.charLimit) || (screen.charLimit as number) <= 0) problems.push(`screen ${n} needs a positive integer charLimit`);
    if (screen.skip !== undefined && screen.skip !== null) {
      if (!isRec(screen.skip)) problems.push(`screen ${n} skip must be an object`);
      else if (blank(screen.skip.consequence)) problems.push(`screen ${n} skip needs a plain-language consequence line`);
    }
  });
  return problems;
}

/** Any value as a flow state. */
export function normalizeState(value: unknown): FlowState {
  const s = isRec(value) ? value : {};
  const index = Number.isInteger(s.index) && (s.index as number) >= 0 ? (s.index as number) : 0;
  return {
    index,
    answers: isRec(s.answers) ? { ...s.answers } : {},
    skipped: Array.isArray(s.skipped) ? [...s.skipped] : [],
    busy: s.busy === true,
    done: s.done === true,
  };
}

export function initialFlowState(): FlowState {
  return { index: 0, answers: {}, skipped: [], busy: false, done: false };
}

/** The state with a submit in flight: the caller does its work, then advances. */
export function beginSubmit(state: unknown): FlowState {
  return { ...normalizeState(state), busy: true };
}

const nonBlankOr = (v: unknown, fallback: string): string => (typeof v === "string" && v.trim() ? v : fallback);

/** What the window draws for the current screen; null for an invalid definition or a finished flow. */
export function flowScreenSpec(def: unknown, state: unknown): FlowScreenSpec | null {
  if (validateFlowDef(def).length > 0) return null;
  const flow = def as FlowDef;
  const s = normalizeState(state);
  if (s.done || s.index >= flow.screens.length) return null;
  const screen = flow.screens[s.index];
  const stored = s.answers[screen.id];
  return {
    kind: "guided-flow-screen",
    flow_id: flow.id,
    screen_id: screen.id,
    index: s.index,
    total: flow.screens.length,
    dots: flow.screens.map((_, i) => ({ state: i < s.index ? "done" : i === s.index ? "current" : "todo" })),
    question: screen.question,
    hint: typeof screen.hint === "string" ? screen.hint : "",
    input: { placeholder: screen.placeholder, char_limit: screen.charLimit, value: typeof stored === "string" ? stored : "" },
    next: { label: nonBlankOr(screen.nextLabel, DEFAULT_NEXT_LABEL), busy_label: nonBlankOr(screen.busyLabel, DEFAULT_BUSY_LABEL), busy: s.busy },
    skip: isRec(screen.skip) ? { label: SKIP_LABEL, consequence: screen.skip.consequence as string } : null,
  };
}

export type FlowStep = { value: unknown; skip?: false } | { skip: true };

/**
 * Moves on from the current screen with the submitted value (a string is stored
 * trimmed) or as a skip. A skip of a screen that cannot be skipped, or a step
 * of a finished or invalid flow, leaves the flow where it is, not busy.
 */
export function advanceFlow(def: unknown, state: unknown, step: FlowStep): FlowState {
  const s = normalizeState(state);
  if (validateFlowDef(def).length > 0 || s.done) return { ...s, busy: false };
  const flow = def as FlowDef;
  const screen = flow.screens[s.index];
  if (!screen) return { ...s, busy: false, done: true };
  const next: FlowState = { ...s, busy: false };
  if (isRec(step) && step.skip === true) {
    if (!isRec(screen.skip)) return next;
    next.skipped = [...s.skipped.filter((id) => id !== screen.id), screen.id];
    delete next.answers[screen.id];
  } else {
    const value = isRec(step) ? (step as { value: unknown }).value : undefined;
    next.answers[screen.id] = typeof value === "string" ? value.trim() : value;
    next.skipped = s.skipped.filter((id) => id !== screen.id);
  }
  next.index = s.index + 1;
  next.done = next.index >= flow.screens.length;
  return next;
}

export default { SKIP_LABEL, validateFlowDef, normalizeState, flowScreenSpec, initialFlowState, beginSubmit, advanceFlow };
