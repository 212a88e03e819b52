// The shepherd on a rhythm: each cycle lands the green queue one branch at a
// time behind the fast gate, deploys only on a live run that kept something,
// and every Nth cycle runs the full suite as a backstop that halts on red. It
// drives an injected runner and clock and does no input or output itself.
import { mergeOutcome, type DeployResult, type MergeResult } from "./gates-pure";
import type { FastGateVerdict } from "./fast-gate-pure";
import { plain } from "./report-pure";

export interface CadenceRunner {
  merge(branch: string): Promise<MergeResult>;
  changedFiles(branch: string): Promise<string[]>;
  fastGate(changed: string[]): Promise<FastGateVerdict>;
  revertLast(): Promise<{ ok: boolean }>;
  deploy(o: { marker: string; background: boolean }): Promise<DeployResult>;
  fullSuite(): Promise<{ ok: boolean; failed?: string[] }>;
}

export interface Clock {
  sleep(ms: number): Promise<void>;
}

export interface LandingOutcome {
  branch: string;
  status: "kept" | "reverted" | "skipped";
  reason: string;
  failed: string[];
  gate: FastGateVerdict | null;
  revertOk?: boolean;
}

export interface CycleResult {
  kept: string[];
  reverted: string[];
  skipped: string[];
  outcomes: LandingOutcome[];
  deploy: DeployResult;
  halted?: boolean;
  haltReason?: string | null;
}

export interface BackstopRecord {
  cycle: number;
  ok: boolean;
  failed: string[];
}

export interface CadenceResult {
  cycles: { cycle: number; result: CycleResult }[];
  halted: boolean;
  haltReason: string | null;
  backstops: BackstopRecord[];
}

export interface CadenceOptions {
  queue: string[] | (() => string[] | Promise<string[]>);
  marker?: string;
  live?: boolean;
  foreground?: boolean;
  once?: boolean;
  maxCycles?: number;
  intervalMs?: number;
  backstopEveryN?: number;
  clock?: Clock;
}

export const CADENCE_DEFAULTS = Object.freeze({ intervalMs: 10 * 60_000, cycles: 6, backstopEveryN: 3 });

export const CADENCE_TEXTS = Object.freeze({
  nothingKept: "nothing kept this cycle — no deploy",
  dryRun: "dry-run (no --live) — kept on main but NOT deployed",
  noDeployAnswer: "deploy returned no result — treat as unconfirmed",
  backstopRed: (cycle: number, failed: string[]) =>
    `full-suite BACKSTOP went RED on cycle ${cycle}${failed.length ? `: ${failed.join(", ")}` : ""} — halting the cadence (a regression slipped past the fast gate)`,
  revertFailed: (branch: string) => `the revert of ${branch} failed on the cadence — halting: main may still hold a red merge`,
  notTried: "not merged — the cycle halted after a failed revert",
  halted: "cycle halted — no deploy",
});

const realClock: Clock = { sleep: (ms) => new Promise((done) => setTimeout(done, ms)) };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

async function safely<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return (await fn()) ?? fallback;
  } catch {
    return fallback;
  }
}

export function decideBackstop(o: { cycle: unknown; everyN: unknown }): { run: boolean; reason: string } {
  const cycle = Number(o.cycle);
  const every = Number(o.everyN);
  if (!Number.isFinite(cycle) || cycle < 1) return { run: false, reason: "no/invalid cycle" };
  if (!Number.isFinite(every) || every < 1) return { run: false, reason: "backstop disabled" };
  if (cycle % every === 0) return { run: true, reason: `cycle ${cycle} is a backstop cycle (every ${every})` };
  return { run: false, reason: `cycle ${cycle} — backstop not due (every ${every})` };
}

export async function landOne(runner: CadenceRunner, branch: string): Promise<LandingOutcome> {
  const merge = await safely(() => runner.merge(branch), { applied: false, reason: "merge failed" } as MergeResult);
  if (!isRecord(merge) || merge.applied !== true) {
    const o = mergeOutcome(merge, null);
    return { branch, status: "skipped", reason: o.reason, failed: [], gate: null };
  }
  const listed = await safely(() => runner.changedFiles(branch), [] as string[]);
  const changed = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === "string") : [];
  const raw = await safely(() => runner.fastGate(changed), null as unknown as FastGateVerdict);
  // A gate without a verdict is red: an absent signal never keeps a merge.
  const gate: FastGateVerdict = isRecord(raw) && typeof raw.ok === "boolean" ? raw : { ok: false, failed: ["fast-gate"], reason: "fast gate returned no verdict — failing safe", selected: [] };
  const o = mergeOutcome(merge, gate);
  if (o.status === "reverted") {
    const revert = await safely(() => runner.revertLast(), { ok: false });
    return { branch, status: "reverted", reason: gate.reason || o.reason, failed: o.failed, gate, revertOk: revert?.ok === true };
  }
  return { branch, status: "kept", reason: gate.reason || o.reason, failed: [], gate };
}

export async function runCadenceCycle(runner: CadenceRunner, o: { queue: unknown; marker?: string; live?: boolean; foreground?: boolean }): Promise<CycleResult> {
  const queue = Array.isArray(o.queue) ? o.queue.filter((b): b is string => typeof b === "string" && b.trim() !== "") : [];
  const outcomes: LandingOutcome[] = [];
  let haltReason: string | null = null;
  for (const branch of queue) {
    if (haltReason) {
      outcomes.push({ branch, status: "skipped", reason: CADENCE_TEXTS.notTried, failed: [], gate: null });
      continue;
    }
    const landed = await landOne(runner, branch);
    outcomes.push(landed);
    if (landed.status === "reverted" && landed.revertOk !== true) haltReason = CADENCE_TEXTS.revertFailed(branch);
  }
  const pick = (s: LandingOutcome["status"]) => outcomes.filter((x) => x.status === s).map((x) => x.branch);
  const kept = pick("kept");
  const none = (reason: string): DeployResult => ({ attempted: false, deployed: false, verified: false, reason });
  let deploy: DeployResult;
  if (haltReason) deploy = none(CADENCE_TEXTS.halted);
  else if (!kept.length) deploy = none(CADENCE_TEXTS.nothingKept);
  else if (o.live !== true) deploy = none(CADENCE_TEXTS.dryRun);
  else {
    const answer = await safely(() => runner.deploy({ marker: o.marker ?? "", background: o.foreground !== true }), null as unknown as DeployResult);
    deploy = isRecord(answer) && typeof answer.attempted === "boolean" ? answer : { attempted: true, deployed: false, verified: false, reason: CADENCE_TEXTS.noDeployAnswer };
  }
  return { kept, reverted: pick("reverted"), skipped: pick("skipped"), outcomes, deploy, ...(haltReason ? { halted: true, haltReason } : {}) };
}

export async function runCadence(runner: CadenceRunner, o: CadenceOptions): Promise<CadenceResult> {
  const clock = o.clock ?? realClock;
  const intervalMs = typeof o.intervalMs === "number" && Number.isFinite(o.intervalMs) ? o.intervalMs : CADENCE_DEFAULTS.intervalMs;
  const total = o.once === true ? 1 : typeof o.maxCycles === "number" && Number.isFinite(o.maxCycles) && o.maxCycles > 0 ? Math.floor(o.maxCycles) : CADENCE_DEFAULTS.cycles;
  const everyN = typeof o.backstopEveryN === "number" && Number.isFinite(o.backstopEveryN) ? o.backstopEveryN : CADENCE_DEFAULTS.backstopEveryN;
  const cycles: CadenceResult["cycles"] = [];
  const backstops: BackstopRecord[] = [];
  let haltReason: string | null = null;
  for (let cycle = 1; cycle <= total; cycle++) {
    const read = typeof o.queue === "function" ? await safely(async () => (o.queue as () => string[] | Promise<string[]>)(), [] as string[]) : o.queue;
    const result = await runCadenceCycle(runner, { queue: Array.isArray(read) ? read : [], marker: o.marker, live: o.live, foreground: o.foreground });
    cycles.push({ cycle, result });
    if (result.halted) {
      haltReason = result.haltReason ?? CADENCE_TEXTS.halted;
      break;
    }
    if (decideBackstop({ cycle, everyN }).run) {
      const suite = await safely(() => runner.fullSuite(), { ok: false, failed: [] as string[] });
      const failed = Array.isArray(suite?.failed) ? suite.failed.filter((n): n is string => typeof n === "string") : [];
      const ok = suite?.ok === true;
      backstops.push({ cycle, ok, failed });
      if (!ok) {
        haltReason = CADENCE_TEXTS.backstopRed(cycle, failed);
        break;
      }
    }
    if (cycle < total && o.once !== true) await clock.sleep(intervalMs);
  }
  return { cycles, halted: haltReason !== null, haltReason, backstops };
}

export function renderCadenceCycle(cycle: number, r: CycleResult): string[] {
  const lines = [`Cycle ${cycle}: ${r.kept.length} kept · ${r.reverted.length} reverted · ${r.skipped.length} skipped`];
  for (const o of r.outcomes) lines.push(`  ${plain(o.branch)}: ${o.status} — ${plain(o.reason)}${o.status === "reverted" && o.revertOk !== true ? " (the revert FAILED)" : ""}`);
  if (r.deploy.attempted) lines.push(`  deploy: ${r.deploy.backgrounded ? "launched (background)" : r.deploy.deployed && r.deploy.verified ? "deployed ✓" : "ABORTED"} — ${plain(r.deploy.reason)}`);
  else lines.push(`  ${plain(r.deploy.reason)}`);
  return lines;
}

export function renderCadence(r: CadenceResult): string[] {
  const lines: string[] = [];
  for (const c of r.cycles) lines.push(...renderCadenceCycle(c.cycle, c.result));
  for (const b of r.backstops) if (b.ok) lines.push(`full-suite backstop GREEN on cycle ${b.cycle}`);
  if (r.halted && r.haltReason) lines.push(plain(r.haltReason));
  return lines;
}
