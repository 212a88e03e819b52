// Plain-language lines of a gate, a merge, a deploy and a ship for the command line.
import { blockedLines, type SurfaceReview } from "../guardian/gate-pure";
import type { DeployResult, GateVerdict } from "./gates-pure";
import type { BranchOutcome, ShipResult } from "./pipeline-pure";

// Outside text (branch names, tool output) never carries control characters onto the terminal.
export const plain = (v: unknown): string => String(v ?? "").replace(/[\u0000-\u001f\u007f-\u009f]/g, " ");

const STEP_LABELS: Record<string, string> = { suite: "full suite", rendererGuards: "renderer guards", visualQa: "visual QA", guardian: "guardian review" };

export function renderGate(gate: GateVerdict): string[] {
  const lines = [gate.ok ? "Gate GREEN — every step passed." : `Gate RED — failed: ${gate.failed.map(plain).join(", ") || "(no step reported green)"}.`];
  for (const [key, s] of Object.entries(gate.steps ?? {})) {
    const r = s as Record<string, unknown>;
    let note = "";
    if (key === "visualQa" && typeof r.currentHighCount === "number") note = ` (${r.currentHighCount} high, ${(r.newFindings as unknown[] | undefined)?.length ?? 0} new)`;
    if (typeof r.error === "string") note = ` (${plain(r.error)})`;
    lines.push(`  ${r.ok === true ? "✓" : "✗"} ${STEP_LABELS[key] ?? plain(key)}${note}`);
    if (key === "guardian" && Array.isArray(r.blocked)) for (const b of r.blocked as SurfaceReview[]) lines.push(...blockedLines(b).map((l) => (l ? `    ${plain(l)}` : "")));
  }
  return lines;
}

export function renderMerge(o: BranchOutcome): string[] {
  const head = `${plain(o.branch)}: ${o.status} — ${plain(o.reason)}`;
  const lines = [head];
  if (o.reverted && o.revertOk !== true) lines.push("  the revert FAILED — main may still hold this merge");
  return lines;
}

export function renderDeploy(d: DeployResult): string[] {
  if (!d.attempted) return [`Deploy not attempted: ${plain(d.reason)}`];
  if (d.backgrounded) return [`Deploy launched in the background (pid ${d.pid ?? "?"}); its log: ${plain(d.logPath ?? "(none)")}`];
  if (d.deployed && d.verified) return [`Deployed and verified: ${plain(d.reason)}${d.relaunched === true ? "; relaunched" : "; relaunch did not happen (Zodi is not running or refused)"}`];
  return [`Deploy ABORTED: ${plain(d.reason)}`];
}

export function renderShip(r: ShipResult): string[] {
  const lines: string[] = [];
  for (const o of r.branches) lines.push(...renderMerge(o));
  if (r.haltReason) lines.push(`HALTED: ${plain(r.haltReason)}`);
  lines.push(...renderDeploy(r.deploy));
  lines.push(r.summary.line);
  return lines;
}
