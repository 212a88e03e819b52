// The ship's order of steps, driving a runner that does the work: merge one
// branch, gate the merged main, keep or revert, and deploy once something was
// kept. It touches nothing itself; every answer it reads may be malformed and
// then counts as a failure.
import {
  buildDeployArgv,
  cleanMarker,
  decideBackgroundDeploy,
  decideBundleVerified,
  decideDeploy,
  gateResult,
  mergeOutcome,
  qaDelta,
  shipSummary,
  type BranchStatus,
  type BundleProbe,
  type DeployResult,
  type GateSteps,
  type GateVerdict,
  type MergeResult,
  type ShipSummary,
  type StepResult,
} from "./gates-pure";

import { guardianStep } from "../guardian/gate-pure";

type Rec = Record<string, unknown>;
/** The guardian surfaces registry and baseline as read; `error` when either exists and does not parse. */
export type GuardianAnswer = { surfaces: unknown[]; baseline: unknown; error?: string };

export interface ShipRunner {
  head(): Promise<string>;
  merge(branch: string): Promise<MergeResult>;
  revertLast(): Promise<{ ok: boolean; [k: string]: unknown }>;
  suite(): Promise<{ ok: boolean; output?: string }>;
  rendererGuards(): Promise<{ ok: boolean; [k: string]: unknown }>;
  visualQa(): Promise<Rec>;
  guardian?(): Promise<GuardianAnswer>;
  package(marker: string): Promise<{ ok: boolean; [k: string]: unknown }>;
  install(): Promise<{ ok: boolean; output?: string }>;
  verifyBundle(marker: string): Promise<BundleProbe>;
  relaunch(): Promise<{ ok: boolean; [k: string]: unknown }>;
  spawnDeploy(o: { argv: string[]; logPath?: string }): Promise<Rec>;
}

export interface BranchOutcome {
  branch: string;
  status: BranchStatus;
  reason: string;
  failed: string[];
  mergeSha: string | null;
  gate: GateVerdict | null;
  reverted?: true;
  revertOk?: boolean;
}

export interface ShipResult {
  head: string;
  branches: BranchOutcome[];
  deploy: DeployResult;
  summary: ShipSummary;
  halted: boolean;
  haltReason: string | null;
}

export const PIPELINE_TEXTS = Object.freeze({
  noMarker: "no verify marker — refusing to deploy a bundle we can't prove is fresh",
  packageFailed: "package failed",
  installFailed: "install failed",
  nothingKept: "nothing kept — no deploy",
  deployOff: "deploy disabled (--no-deploy)",
  revertFailed: (branch: string) => `the revert of ${branch} failed — halting: main may still hold a red merge, and the next branch would be blamed for it`,
  notTried: "not merged — the ship halted after a failed revert",
  halted: "ship halted — no deploy",
  spawnFailed: (why: string) => `background deploy did not start: ${why}`,
  qaDidNotRun: (why: string) => `visual QA did not run: ${why}`,
});

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

// A runner that throws anyway answers a failure: the pipeline never reads a throw as a pass.
async function step<T>(fn: (() => Promise<T>) | undefined, fallback: T): Promise<T> {
  if (!fn) return fallback;
  try {
    const v = await fn();
    return v ?? fallback;
  } catch (e) {
    return isRecord(fallback) ? ({ ...fallback, error: e instanceof Error ? e.message : String(e) } as T) : fallback;
  }
}

const asStep = (v: unknown): StepResult => (isRecord(v) ? { ...v, ok: v.ok === true } : { ok: false });

function visualQaStep(raw: unknown): StepResult {
  if (!isRecord(raw)) return { ok: false, error: "no visual QA answer" };
  if (!("findings" in raw) && typeof raw.ok === "boolean") return { ...raw, ok: raw.ok };
  if (!Array.isArray(raw.findings)) return { ok: false, error: PIPELINE_TEXTS.qaDidNotRun(typeof raw.error === "string" ? raw.error : "no findings") };
  const delta = qaDelta(raw.findings, raw.baseline);
  return { ...delta, ok: delta.ok, counts: raw.counts ?? null, surfaces: typeof raw.surfaces === "number" ? raw.surfaces : 0 };
}

// The runner's guardian answer folded through the guardian's own step; a throw or no answer fails closed.
function guardianGateStep(raw: unknown): StepResult {
  if (!isRecord(raw)) return { ok: false, error: "no guardian answer" };
  const r = guardianStep(raw);
  return { ...r, ok: r.ok };
}

export async function runGate(runner: ShipRunner): Promise<GateVerdict & { steps: GateSteps }> {
  const suite = asStep(await step(() => runner.suite(), { ok: false }));
  const rendererGuards = asStep(await step(() => runner.rendererGuards(), { ok: false }));
  const visualQa = visualQaStep(await step(() => runner.visualQa(), { findings: null } as Rec));
  const guardian = runner.guardian ? guardianGateStep(await step(() => runner.guardian!(), { surfaces: [], baseline: null, error: "the guardian did not answer" } as GuardianAnswer)) : { ok: true, reviews: [] };
  const steps: GateSteps = { suite, rendererGuards, visualQa, guardian };
  return { ...gateResult(steps), steps };
}

export async function mergeAndGate(runner: ShipRunner, branch: string): Promise<BranchOutcome> {
  const merge = await step(() => runner.merge(branch), { applied: false, reason: "merge failed" } as MergeResult);
  if (merge.applied !== true) {
    const o = mergeOutcome(merge, null);
    return { branch, status: "skipped", reason: o.reason, failed: [], mergeSha: null, gate: null };
  }
  const gate = await runGate(runner);
  const o = mergeOutcome(merge, gate);
  const mergeSha = typeof merge.sha === "string" ? merge.sha : null;
  if (o.status === "reverted") {
    const revert = await step(() => runner.revertLast(), { ok: false });
    return { branch, status: "reverted", reason: o.reason, failed: o.failed, mergeSha, gate, reverted: true, revertOk: revert.ok === true };
  }
  return { branch, status: "kept", reason: o.reason, failed: [], mergeSha, gate };
}

const notAttempted = (reason: string, extra: Rec = {}): DeployResult => ({ attempted: false, deployed: false, verified: false, reason, ...extra });

export async function deployIfGreen(runner: ShipRunner, o: { marker?: unknown; gate?: GateVerdict | null } = {}): Promise<DeployResult> {
  const marker = cleanMarker(o.marker);
  const gate = o.gate ?? (await runGate(runner));
  const decision = decideDeploy(gate);
  if (decision.action !== "deploy") return notAttempted(decision.reason, { gate, decision });
  if (!marker) return notAttempted(PIPELINE_TEXTS.noMarker, { gate, decision });
  const pkg = asStep(await step(() => runner.package(marker), { ok: false }));
  if (!pkg.ok) return { attempted: true, deployed: false, verified: false, reason: PIPELINE_TEXTS.packageFailed, gate, decision, package: pkg };
  const install = asStep(await step(() => runner.install(), { ok: false }));
  if (!install.ok) return { attempted: true, deployed: false, verified: false, reason: PIPELINE_TEXTS.installFailed, gate, decision, package: pkg, install };
  const probe = await step(() => runner.verifyBundle(marker), { marker, matches: 0, scanned: false } as BundleProbe);
  const verdict = decideBundleVerified(probe);
  if (!verdict.ok) return { attempted: true, deployed: false, verified: false, reason: verdict.reason, gate, decision, package: pkg, install, probe };
  const relaunch = await step(() => runner.relaunch(), { ok: false });
  return { attempted: true, deployed: true, verified: true, reason: verdict.reason, gate, decision, package: pkg, install, probe, relaunched: relaunch.ok === true, relaunch };
}

export interface BackgroundOptions {
  marker?: unknown;
  runtime?: string;
  cli?: string;
  logPath?: string;
}

export async function deployInBackground(runner: ShipRunner, o: BackgroundOptions): Promise<DeployResult> {
  const decision = decideBackgroundDeploy(o);
  if (!decision.launch) return notAttempted(decision.reason);
  const argv = buildDeployArgv({ runtime: o.runtime!, cli: o.cli!, marker: cleanMarker(o.marker) });
  const spawned = await step(() => runner.spawnDeploy({ argv, logPath: o.logPath }), { ok: false, reason: "no answer" } as Rec);
  const logPath = typeof spawned.logPath === "string" ? spawned.logPath : null;
  if (spawned.skipped === true) return notAttempted("test mode — no background deploy launched", { skipped: true, logPath });
  if (spawned.ok !== true) return { attempted: true, deployed: false, verified: false, reason: PIPELINE_TEXTS.spawnFailed(String(spawned.reason ?? "unknown")), logPath };
  return { attempted: true, deployed: false, verified: false, backgrounded: true, pid: typeof spawned.pid === "number" ? spawned.pid : undefined, logPath, reason: "deploy launched in the background" };
}

export interface ShipOptions extends BackgroundOptions {
  deploy?: boolean;
  background?: boolean;
}

export function normalizeBranches(branches: unknown): string[] {
  const list = Array.isArray(branches) ? branches : typeof branches === "string" ? branches.split(/[\s,]+/) : [];
  return list.filter((b): b is string => typeof b === "string").map((b) => b.trim()).filter(Boolean);
}

export async function ship(runner: ShipRunner, branches: unknown, o: ShipOptions = {}): Promise<ShipResult> {
  const names = normalizeBranches(branches);
  const head = await step(() => runner.head(), "");
  const outcomes: BranchOutcome[] = [];
  let haltReason: string | null = null;
  for (const branch of names) {
    if (haltReason) {
      outcomes.push({ branch, status: "skipped", reason: PIPELINE_TEXTS.notTried, failed: [], mergeSha: null, gate: null });
      continue;
    }
    const outcome = await mergeAndGate(runner, branch);
    outcomes.push(outcome);
    if (outcome.status === "reverted" && outcome.revertOk !== true) haltReason = PIPELINE_TEXTS.revertFailed(branch);
  }
  const anyKept = outcomes.some((x) => x.status === "kept");
  let deploy: DeployResult;
  if (haltReason) deploy = notAttempted(PIPELINE_TEXTS.halted);
  else if (!anyKept) deploy = notAttempted(PIPELINE_TEXTS.nothingKept);
  else if (o.deploy === false) deploy = notAttempted(PIPELINE_TEXTS.deployOff);
  else if (o.background !== false) deploy = await deployInBackground(runner, o);
  else deploy = await deployIfGreen(runner, { marker: o.marker });
  return { head, branches: outcomes, deploy, summary: shipSummary(outcomes, deploy), halted: haltReason !== null, haltReason };
}
