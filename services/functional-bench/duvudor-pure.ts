// The functional bench (DuVudor): a plain-language spec, its test plans run
// step by step through an injected driver, each observation judged, a plan
// stopped at its first failing step, and the report. Pure.

export const STEP_ACTIONS = Object.freeze(["click", "expectText", "expectAbsent", "expectChecked", "expectUnchecked", "agentAdd", "answerPrompt"] as const);
export type StepAction = (typeof STEP_ACTIONS)[number];

export interface Step {
  action: string;
  text: string;
  call?: string;
  value?: string;
}
export interface TestPlan {
  id: string;
  description: string;
  steps: Step[];
}
export interface DuvudorSpec {
  id: string;
  title: string;
  prd: string;
  surface: { label: string; openBy?: string };
  testPlans: TestPlan[];
}
export interface StepResult {
  index: number;
  action: string;
  text: string;
  pass: boolean;
  reason: string | null;
}
export interface TestPlanResult {
  id: string;
  description: string;
  passed: boolean;
  steps: StepResult[];
  failedAt: number | null;
  reason: string | null;
}
export interface SpecScore {
  total: number;
  passed: number;
  scorePct: number | null;
}
export interface SpecResult {
  title: string;
  score: SpecScore;
  testPlans: TestPlanResult[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

export function validateDuvudorSpec(spec: unknown): string[] {
  if (!isRec(spec)) return ["spec must be an object"];
  const problems: string[] = [];
  if (!filled(spec.id)) problems.push("spec.id must be a non-empty string");
  if (!filled(spec.title)) problems.push("spec.title must be a non-empty string");
  if (!filled(spec.prd)) problems.push("spec.prd (the plain-English PRD) must be a non-empty string");
  if (!isRec(spec.surface) || !filled(spec.surface.label)) problems.push("spec.surface must be an object carrying at least a `label` (the visible app name to discover/open)");
  if (!Array.isArray(spec.testPlans) || spec.testPlans.length === 0) return [...problems, "spec.testPlans must be a non-empty array"];
  spec.testPlans.forEach((plan, i) => {
    if (!isRec(plan)) return void problems.push(`testPlans[${i}] must be an object`);
    if (!filled(plan.id)) problems.push(`testPlans[${i}].id must be a non-empty string`);
    if (!filled(plan.description)) problems.push(`testPlans[${i}].description (the plain-English test plan) must be a non-empty string`);
    if (!Array.isArray(plan.steps) || plan.steps.length === 0) return void problems.push(`testPlans[${i}].steps must be a non-empty array`);
    plan.steps.forEach((step, j) => {
      const at = `testPlans[${i}].steps[${j}]`;
      if (!isRec(step) || !(STEP_ACTIONS as readonly string[]).includes(step.action as string)) {
        return void problems.push(`${at}.action "${isRec(step) ? String(step.action) : String(step)}" must be one of: ${STEP_ACTIONS.join(", ")}`);
      }
      if (!filled(step.text)) problems.push(`${at}.text must be a non-empty string (the visible label the driver discovers, or a note for reporting)`);
      if (step.action === "agentAdd" && !filled(step.call)) problems.push(`${at} (agentAdd) needs a \`call\` naming the bridge method to invoke`);
      if (step.action === "answerPrompt" && !filled(step.value)) problems.push(`${at} (answerPrompt) needs a \`value\` to answer the dialog with`);
    });
  });
  return problems;
}

const lower = (v: unknown) => (typeof v === "string" ? v : "").toLowerCase();

export function evaluateStepObservation(step: unknown, observation: unknown): { pass: boolean; reason: string | null } {
  const s = isRec(step) ? step : {};
  const o = isRec(observation) ? observation : {};
  const text = typeof s.text === "string" ? s.text : "";
  const verdict = (pass: boolean, reason: string) => ({ pass, reason: pass ? null : reason });
  switch (s.action) {
    case "click":
      return verdict(o.clicked === true, `could not find/click anything labeled "${text}"`);
    case "expectText":
      return verdict(lower(o.bodyText).includes(text.toLowerCase()), `expected to see "${text}" but it wasn't there`);
    case "expectAbsent":
      return verdict(!lower(o.bodyText).includes(text.toLowerCase()), `expected "${text}" to be gone, but it's still shown`);
    case "expectChecked":
    case "expectUnchecked": {
      if (!o.found) return verdict(false, `could not find anything labeled "${text}" to check the state of`);
      return s.action === "expectChecked" ? verdict(o.checked === true, `"${text}" is not marked done`) : verdict(o.checked === false, `"${text}" is unexpectedly marked done`);
    }
    case "agentAdd":
      return verdict(o.done === true, `the agent-equivalent write ("${text}") did not go through`);
    case "answerPrompt":
      return verdict(o.answered === true, `no input dialog appeared to answer with "${text}" — the write silently did not happen`);
    default:
      return verdict(false, `unknown step action "${String(s.action)}"`);
  }
}

export async function runTestPlan(o: { testPlan: unknown; execStep: (step: Step) => unknown }): Promise<TestPlanResult> {
  if (typeof o?.execStep !== "function") throw new TypeError("runTestPlan: execStep must be a function");
  const plan = isRec(o.testPlan) ? o.testPlan : {};
  const steps = (Array.isArray(plan.steps) ? plan.steps : []) as Step[];
  const result: TestPlanResult = { id: filled(plan.id) ? plan.id : "(unnamed test plan)", description: typeof plan.description === "string" ? plan.description : "", passed: true, steps: [], failedAt: null, reason: null };
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index];
    const base = { index, action: String(step?.action ?? ""), text: String(step?.text ?? "") };
    let judged: { pass: boolean; reason: string | null };
    try {
      judged = evaluateStepObservation(step, await o.execStep(step));
    } catch (thrown) {
      const reason = thrown instanceof Error && thrown.message ? thrown.message : thrown !== undefined && thrown !== null && String(thrown) ? String(thrown) : "the driver threw";
      judged = { pass: false, reason };
    }
    result.steps.push({ ...base, ...judged });
    if (!judged.pass) {
      Object.assign(result, { passed: false, failedAt: index, reason: judged.reason });
      break;
    }
  }
  return result;
}

/** Every test plan counts as one real check; a spec with none has no score. */
export function scoreSpec(results: readonly TestPlanResult[]): SpecScore {
  const total = results.length;
  const passed = results.filter((r) => r.passed).length;
  return { total, passed, scorePct: total === 0 ? null : Math.round((passed / total) * 100) };
}

export function renderDuvudorReport(result: unknown): string {
  const r = isRec(result) ? result : {};
  const lines = [`DuVudor — ${filled(r.title) ? r.title : "(untitled spec)"}`];
  for (const plan of (Array.isArray(r.testPlans) ? r.testPlans : []).filter(isRec)) {
    const name = filled(plan.description) ? plan.description : String(plan.id ?? "");
    lines.push(`  ${plan.passed === true ? "✓" : "✗"} ${name}${plan.passed === true ? "" : ` — ${String(plan.reason ?? "")}`}`);
  }
  lines.push("");
  const score = isRec(r.score) ? r.score : null;
  lines.push(!score || typeof score.scorePct !== "number" ? "Functional score: not enough test plans to score." : `Functional score: ${score.passed} of ${score.total} real checks passed (${score.scorePct}%).`);
  return lines.join("\n");
}

const freezeSpec = (spec: DuvudorSpec): DuvudorSpec => Object.freeze({ ...spec, surface: Object.freeze({ ...spec.surface }), testPlans: Object.freeze(spec.testPlans.map((p) => Object.freeze({ ...p, steps: Object.freeze(p.steps.map((s) => Object.freeze({ ...s }))) }))) as unknown as TestPlan[] });

export const DENTIST = "Dentist appointment";

export const ORGANIZER_SPEC = freezeSpec({
  id: "family-organizer-opens",
  title: "Family organizer — the organizer opens and says how to add the first member",
  prd: "A family organizer that opens from the dock and, with no members yet, says how to add the first one.",
  surface: { openBy: "dock", label: "Family" },
  testPlans: [
    {
      id: "organizer-opens",
      description: "Open the family organizer and see it drawn, with no error.",
      steps: [
        { action: "expectText", text: "No family members yet" },
        { action: "expectAbsent", text: "Something went wrong" },
      ],
    },
  ],
});

export const CALENDAR_SPEC = freezeSpec({
  id: "calendar-events-render",
  title: "Calendar — a scheduled event actually shows up when you open the app",
  prd: "A calendar where an event you've scheduled is visible when you open the app.",
  surface: { openBy: "dock", label: "Calendar" },
  testPlans: [{ id: "todays-event-is-visible", description: `Seed a "${DENTIST}" event for today, open Calendar, and see its title.`, steps: [{ action: "expectText", text: DENTIST }] }],
});

export const SPECS: Readonly<Record<string, DuvudorSpec>> = Object.freeze({ [ORGANIZER_SPEC.id]: ORGANIZER_SPEC, [CALENDAR_SPEC.id]: CALENDAR_SPEC });

export const listSpecIds = (): string[] => Object.keys(SPECS);
export const listSpecs = (): DuvudorSpec[] => Object.values(SPECS);
export function loadSpec(id: unknown): DuvudorSpec | null {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(SPECS, id) ? SPECS[id] : null;
}
