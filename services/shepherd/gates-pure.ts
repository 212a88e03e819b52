// The shepherd's decisions, plain data in and out: the QA delta against the
// grandfathered baseline, keep or revert a merge, deploy or abort, whether the
// installed bundle is fresh, the background deploy's command line and the one
// line that sums up a ship. A missing signal always reads as a failure.

export type Severity = "high" | "medium" | "low";

export interface QaFinding {
  surface?: unknown;
  code?: unknown;
  severity?: unknown;
  message?: unknown;
  path?: unknown;
}

export interface QaDelta {
  ok: boolean;
  newFindings: QaFinding[];
  newFingerprints: string[];
  currentHighCount: number;
  baselineCount: number;
  fixedCount: number;
}

export interface StepResult {
  ok: boolean;
  [field: string]: unknown;
}

export interface GateSteps {
  suite: StepResult;
  rendererGuards: StepResult;
  visualQa: StepResult;
  guardian: StepResult;
}

export interface GateVerdict {
  ok: boolean;
  failed: string[];
  steps?: GateSteps;
}

export interface MergeResult {
  applied: boolean;
  sha?: string;
  preSha?: string;
  conflict?: boolean;
  reason?: string;
}

export interface KeepOrRevert {
  action: "keep" | "revert";
  reason: string;
  failed: string[];
}

export type BranchStatus = "kept" | "reverted" | "skipped";

export interface BundleProbe {
  marker?: unknown;
  matches?: unknown;
  scanned?: unknown;
  files?: unknown;
}

export interface DeployResult {
  attempted: boolean;
  deployed: boolean;
  verified: boolean;
  reason: string;
  backgrounded?: boolean;
  pid?: number;
  logPath?: string | null;
  [field: string]: unknown;
}

export interface ShipSummary {
  kept: string[];
  reverted: string[];
  skipped: string[];
  deployed: boolean;
  backgrounded: boolean;
  line: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** Names the same finding across runs: where it is, what kind it is and what it says. */
export function qaFindingFingerprint(finding: unknown): string {
  const f = isRecord(finding) ? finding : {};
  return [text(f.surface), text(f.code), text(f.path), text(f.message).replace(/\s+/g, " ").trim()].join("|");
}

export function normalizeBaseline(baseline: unknown): Set<string> {
  const list = Array.isArray(baseline) ? baseline : isRecord(baseline) && Array.isArray(baseline.fingerprints) ? baseline.fingerprints : [];
  const set = new Set<string>();
  for (const item of list) {
    if (typeof item === "string") {
      const t = item.trim();
      if (t) set.add(t);
    } else if (isRecord(item)) set.add(qaFindingFingerprint(item));
  }
  return set;
}

export function qaDelta(findings: unknown, baseline: unknown): QaDelta {
  const base = normalizeBaseline(baseline);
  const current = new Set<string>();
  const newFindings: QaFinding[] = [];
  const newFingerprints: string[] = [];
  let currentHighCount = 0;
  for (const f of Array.isArray(findings) ? findings : []) {
    if (!isRecord(f) || f.severity !== "high") continue;
    currentHighCount += 1;
    const print = qaFindingFingerprint(f);
    current.add(print);
    if (!base.has(print) && !newFingerprints.includes(print)) {
      newFindings.push(f);
      newFingerprints.push(print);
    }
  }
  const fixedCount = [...base].filter((p) => !current.has(p)).length;
  return { ok: newFindings.length === 0, newFindings, newFingerprints, currentHighCount, baselineCount: base.size, fixedCount };
}

const failedList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((n): n is string => typeof n === "string" && n !== "") : []);

export function decideKeepOrRevert(verdict: unknown): KeepOrRevert {
  if (isRecord(verdict) && verdict.ok === true) return { action: "keep", reason: "gate green — merge kept on main", failed: [] };
  const failed = failedList(isRecord(verdict) ? verdict.failed : undefined);
  const detail = failed.length ? failed.join(", ") : "gate did not report green";
  return { action: "revert", reason: `gate red (${detail}) — reverting this merge`, failed };
}

/** Skipped when the merge did not apply; kept or reverted by the gate otherwise. */
export function mergeOutcome(merge: unknown, verdict: unknown): { status: BranchStatus; reason: string; failed: string[] } {
  if (!isRecord(merge) || merge.applied !== true) {
    const reason = isRecord(merge) && text(merge.reason) ? text(merge.reason) : "merge did not apply";
    return { status: "skipped", reason, failed: [] };
  }
  const decision = decideKeepOrRevert(verdict);
  return decision.action === "keep" ? { status: "kept", reason: decision.reason, failed: [] } : { status: "reverted", reason: decision.reason, failed: decision.failed };
}

export const GATE_STEP_NAMES = Object.freeze({ suite: "full suite", rendererGuards: "renderer guards", visualQa: "visual QA", guardian: "guardian review" } as const);

export function gateResult(steps: Partial<Record<keyof GateSteps, unknown>>): GateVerdict {
  const failed: string[] = [];
  for (const key of Object.keys(GATE_STEP_NAMES) as (keyof GateSteps)[]) {
    const step = steps[key];
    if (!isRecord(step) || step.ok !== true) failed.push(GATE_STEP_NAMES[key]);
  }
  return { ok: failed.length === 0, failed };
}

export function decideDeploy(verdict: unknown): { action: "deploy" | "abort"; reason: string } {
  if (isRecord(verdict) && verdict.ok === true) return { action: "deploy", reason: "gate green — deploying" };
  const failed = failedList(isRecord(verdict) ? verdict.failed : undefined);
  return { action: "abort", reason: `gate red (${failed.length ? failed.join(", ") : "gate did not report green"}) — deploy aborted` };
}

export function decideBundleVerified(probe: unknown): { ok: boolean; reason: string } {
  const p = isRecord(probe) ? probe : {};
  if (p.scanned !== true) return { ok: false, reason: "installed bundle could not be scanned — not verified" };
  const matches = typeof p.matches === "number" && Number.isFinite(p.matches) ? p.matches : 0;
  if (matches < 1) return { ok: false, reason: "installed bundle is stale — the verify marker is not in it" };
  return { ok: true, reason: `installed bundle verified — marker found in ${matches} file${matches === 1 ? "" : "s"}` };
}

/** A marker the deploy can prove freshness with: one line of printable text. */
export function cleanMarker(marker: unknown): string {
  const m = typeof marker === "string" ? marker.trim() : "";
  return /^[^\u0000-\u001f\u007f]{1,200}$/.test(m) ? m : "";
}

/** The child's command line: the shepherd's own deploy, in the foreground, with the marker. */
export function buildDeployArgv(o: { runtime: string; cli: string; marker: string }): string[] {
  return [o.runtime, o.cli, "shepherd", "deploy", "--foreground", "--marker", o.marker];
}

export function decideBackgroundDeploy(o: { runtime?: unknown; cli?: unknown; marker?: unknown }): { launch: boolean; reason: string } {
  if (!cleanMarker(o.marker)) return { launch: false, reason: "no verify marker — refusing to deploy a bundle we can't prove is fresh" };
  if (typeof o.runtime !== "string" || !o.runtime || typeof o.cli !== "string" || !o.cli) return { launch: false, reason: "no command line to launch the deploy with" };
  return { launch: true, reason: "launching the deploy in the background" };
}

export function shipSummary(outcomes: readonly { branch: string; status: unknown }[], deploy: unknown): ShipSummary {
  const kept: string[] = [];
  const reverted: string[] = [];
  const skipped: string[] = [];
  for (const o of outcomes) (o.status === "kept" ? kept : o.status === "reverted" ? reverted : skipped).push(o.branch);
  const d = isRecord(deploy) ? deploy : {};
  const attempted = d.attempted === true;
  const backgrounded = attempted && d.backgrounded === true;
  const deployed = attempted && d.deployed === true && d.verified === true;
  const parts = [`${kept.length} kept`];
  if (reverted.length) parts.push(`${reverted.length} reverted`);
  if (skipped.length) parts.push(`${skipped.length} skipped`);
  parts.push(!attempted ? "no deploy" : backgrounded ? "deploy launched (background)" : deployed ? "deployed ✓" : "deploy ABORTED");
  return { kept, reverted, skipped, deployed, backgrounded, line: parts.join(" · ") };
}
