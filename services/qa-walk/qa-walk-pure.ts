// The QA walk's core: the fixed checklist, the judgement of one observation,
// the retry-once walk and the report text. The driver that clicks through the
// real window and the bug filer are handed in.
import { isTestMode, requireIsolatedProfile, TEST_MODE_FLAG } from "../test-mode/test-mode";
import { NO_RENDERER_FOR } from "../visual-qa/qa-constants-pure";
import { SCHEMA, type AppActionV1 } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { runUntilVerifier } from "../../runtime/verifier-loop";
import { ProjectGraph } from "../project-graph";

/** Each attempt of a step runs as this read action, in a graph of the walk's own. */
export const WALK_STEP_ACTION_ID = "action:qa.walk-step";
const WALK_ACTOR = "actor:qa-walk";
const WALK_PROJECT = "project:home";

export interface WalkStep {
  id: string;
  label: string;
}
export const QA_WALK_STEPS: readonly WalkStep[] = Object.freeze([
  { id: "boot", label: "the app boots and renders the shell" },
  { id: "switch-chat", label: "switching between chats" },
  { id: "dictate-row", label: "the dictate row" },
  { id: "home-grid", label: "the home / all-apps grid" },
]);

/** Shared with the visual QA pass: a dead route reads as broken on screen too. */
export const CRASH_MARKERS: readonly string[] = Object.freeze(["something went wrong", "white screen of death", NO_RENDERER_FOR, "uncaught exception", "uncaught error", "cannot read propert", "is not a function", "[object object]"]);

export const WALK_TEXTS = Object.freeze({
  skipped: "skipped (dock mutated — planned tile no longer present)",
  raised: "step raised an error",
  crash: (m: string) => `crash text rendered on screen ("${m}")`,
  blank: "rendered blank — no visible content",
  console: (e: string) => `console error: ${e.slice(0, 200)}`,
  head: (n: number) => `QA walk — ${n} ${n === 1 ? "step" : "steps"} checked`,
  clean: "✓ Clean walk — nothing filed.",
  filed: (k: number) => `${k} real ${k === 1 ? "bug" : "bugs"} filed (screenshot attached to each) — Duzeri doesn't have to find these himself.`,
  notTestMode: `${TEST_MODE_FLAG} is not on — the QA walk runs only against an isolated test-mode copy`,
});

export interface Observation {
  skip?: boolean;
  crashed?: boolean;
  reason?: string;
  bodyText?: string;
  consoleErrors?: unknown[];
  requireContent?: boolean;
  minLen?: number;
  screenshot?: unknown;
}
export interface Outcome {
  pass: boolean;
  reason: string | null;
  skipped?: true;
}
export interface StepResult {
  step: string;
  label: string;
  passed: boolean;
  skipped: boolean;
  attempts: number;
  reason: string | null;
  screenshot: unknown;
}
export interface WalkReport {
  results: StepResult[];
  bugs: unknown[];
  allPassed: boolean;
  runId: string | null;
}

export function findCrashMarker(text: unknown): string | null {
  const lower = String(text ?? "").toLowerCase();
  return CRASH_MARKERS.find((m) => lower.includes(m)) ?? null;
}

export const isBlankPane = (text: unknown, minLen = 10) => String(text ?? "").trim().length < minLen;

export function evaluateObservation(obs: unknown): Outcome {
  const o: Observation = obs && typeof obs === "object" ? (obs as Observation) : {};
  if (o.skip === true) return { pass: true, reason: o.reason || WALK_TEXTS.skipped, skipped: true };
  if (o.crashed === true) return { pass: false, reason: o.reason || WALK_TEXTS.raised };
  const marker = findCrashMarker(o.bodyText);
  if (marker) return { pass: false, reason: WALK_TEXTS.crash(marker) };
  if (o.requireContent !== false && isBlankPane(o.bodyText, o.minLen ?? 10)) return { pass: false, reason: WALK_TEXTS.blank };
  const error = (Array.isArray(o.consoleErrors) ? o.consoleErrors : []).find((e) => String(e ?? "") !== "");
  if (error !== undefined) return { pass: false, reason: WALK_TEXTS.console(String(error)) };
  return { pass: true, reason: null };
}

export function buildWalkBugInput(o: { step: WalkStep; reason: string | null; screenshot?: unknown; runId?: string | null; now?: string }) {
  return {
    text: `QA walk: ${o.step.label} — ${o.reason ?? "failed"}`,
    context: { source: "qa-walk", step: o.step.id, label: o.step.label, reason: o.reason, runId: o.runId ?? null },
    screenshot: o.screenshot ?? null,
    ...(o.now ? { now: o.now } : {}),
  };
}

export async function runQaWalk(o: {
  steps?: unknown;
  executeStep?: (step: WalkStep) => Observation | Promise<Observation>;
  fileBugReport?: (input: ReturnType<typeof buildWalkBugInput>) => unknown;
  runId?: string | null;
  now?: string;
  maxAttempts?: number;
}): Promise<WalkReport> {
  if (typeof o?.executeStep !== "function") throw new TypeError("runQaWalk: executeStep must be a function");
  if (typeof o.fileBugReport !== "function") throw new TypeError("runQaWalk: fileBugReport must be a function");
  const steps: WalkStep[] = Array.isArray(o.steps) ? o.steps : [];
  const cap = typeof o.maxAttempts === "number" && Number.isFinite(o.maxAttempts) && o.maxAttempts > 0 ? Math.max(1, Math.floor(o.maxAttempts)) : 2;
  const runId = o.runId ?? null;
  const results: StepResult[] = [];
  const bugs: unknown[] = [];
  // One step at a time: there is one live application.
  for (const step of steps) {
    // Each attempt is a receipted read of the live window; the loop asks for the next
    // until one passes or the cap is reached.
    const seen: Observation[] = [];
    let thrown: { error: unknown } | null = null;
    const attempt: AppActionV1 = {
      schema_version: SCHEMA.APP_ACTION,
      id: WALK_STEP_ACTION_ID,
      app_id: "app:qa",
      owner_service: "qa",
      version: "1.0.0",
      display_name: "QA walk step",
      description: "One attempt of a step of the QA walk through the live window.",
      effect: "read",
      permission_refs: [],
      graph_writes: [],
      handler: async () => {
        try {
          seen.push((await o.executeStep!(step)) ?? {});
        } catch (error) {
          thrown = { error };
          throw error;
        }
        return { output: { step: step.id }, changeSet: { nodes: [], edges: [] }, receiptBody: { step: step.id, attempt: seen.length } };
      },
    };
    const judged = await runUntilVerifier({
      work: attempt,
      verifyFn: () => {
        const outcome = evaluateObservation(seen[seen.length - 1]);
        return { passed: outcome.pass, evidence: outcome };
      },
      ctx: { actor: WALK_ACTOR, project: WALK_PROJECT, grants: [], graph: new ProjectGraph() },
      maxRounds: cap,
    });
    // The walk catches nothing: a throwing driver ends it with its own error.
    if (thrown) throw (thrown as { error: unknown }).error;
    const rounds = isError(judged) ? [] : judged.rounds;
    const outcome = (rounds[rounds.length - 1]?.evidence as Outcome | undefined) ?? { pass: false, reason: null };
    const last = seen[seen.length - 1] ?? {};
    const skipped = outcome.skipped === true;
    results.push({ step: step.id, label: step.label, passed: outcome.pass, skipped, attempts: seen.length, reason: outcome.reason, screenshot: last.screenshot ?? null });
    if (!outcome.pass) bugs.push(await o.fileBugReport(buildWalkBugInput({ step, reason: outcome.reason, screenshot: last.screenshot, runId, now: o.now })));
  }
  return { results, bugs, allPassed: results.every((r) => r.passed), runId };
}

export function renderQaWalkReport(report: WalkReport): string {
  const lines = [WALK_TEXTS.head(report.results.length)];
  for (const r of report.results) {
    const glyph = r.skipped ? "–" : r.passed ? "✓" : "✗";
    const retry = r.attempts > 1 ? (r.passed ? " (passed on retry)" : " (failed twice)") : "";
    lines.push(`  ${glyph} ${r.label}${retry}${r.reason ? ` — ${r.reason}` : ""}`);
  }
  lines.push("", report.allPassed ? WALK_TEXTS.clean : WALK_TEXTS.filed(report.bugs.length));
  return lines.join("\n");
}

/** Refuses, by throwing, unless test mode is on and the profile is isolated. */
export function assertQaWalkIsolated(env: Record<string, string | undefined>, opts: { realHome?: string } = {}): void {
  if (!isTestMode(env)) throw new Error(WALK_TEXTS.notTestMode);
  requireIsolatedProfile(env, opts);
}
