// `zodi land [<pr-number>] [--dry-run] [--repo <folder>]`, and `zodi land --sweep`.
import { resolve } from "node:path";
import { LAND_TEXTS, plainText } from "./land-plan-pure";
import { runLand, type LandDeps } from "./land";
import { runMergeGreenSweep, type SweepOptions, type SweepResult } from "./merge-green";
import type { SelectionRow } from "./merge-green-pure";

type Out = (line: string) => void;

export const LAND_USAGE = LAND_TEXTS.usage;

type Parsed = { pr: number | null; dryRun: boolean; sweep: boolean; repo: string };

export function parseLandArgs(args: string[], cwd = process.cwd()): Parsed | { error: string } {
  const parsed: Parsed = { pr: null, dryRun: false, sweep: false, repo: cwd };
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (word === "--dry-run") parsed.dryRun = true;
    else if (word === "--sweep") parsed.sweep = true;
    else if (word === "--repo" && i + 1 < args.length) parsed.repo = resolve(cwd, args[++i]);
    else if (/^#?\d{1,9}$/.test(word) && parsed.pr === null) parsed.pr = Number(word.replace(/^#/, ""));
    else return { error: word === "--repo" ? LAND_USAGE : LAND_TEXTS.unknown(word) };
  }
  if (parsed.pr === 0 || (parsed.sweep && (parsed.pr !== null || parsed.dryRun))) return { error: LAND_USAGE };
  return parsed;
}

const rowText = (row: SelectionRow) => `  ${row.number === null ? "?" : `#${row.number}`}${row.branch ? ` ${plainText(row.branch)}` : ""} — ${plainText(row.reason)}`;

/** The sweep's pass in words: what merged, what got a CI run, what was skipped and why. */
export function sweepReport(result: SweepResult): string[] {
  if (!result.ok) return [result.error ?? "the sweep failed"];
  const lines: string[] = [];
  const block = (title: string, rows: SelectionRow[]) => {
    if (rows.length) lines.push(`${title} (${rows.length}):`, ...rows.map(rowText));
  };
  block("Merged", result.merged);
  block("CI started", result.dispatched);
  block("Skipped", result.selection.skip);
  for (const row of result.failed) lines.push(`Not merged: ${rowText(row).trim()} (${plainText(row.error)})`);
  return lines.length ? lines : ["No open pull requests."];
}

/** 0 landed (or a dry run that would go ahead, or a sweep that ran), 1 not landed, 2 wrong words. */
export async function runLandCli(args: string[], out: Out, errOut: Out, deps: LandDeps & Pick<SweepOptions, "gh"> = {}): Promise<number> {
  const parsed = parseLandArgs(args);
  if ("error" in parsed) {
    errOut(parsed.error);
    return 2;
  }
  if (parsed.sweep) {
    const result = await runMergeGreenSweep({ repo: parsed.repo, gh: deps.gh, env: deps.env, dispatch: true, out });
    for (const line of sweepReport(result)) (result.ok ? out : errOut)(line);
    return result.ok ? 0 : 1;
  }
  const result = await runLand({ ...deps, ...parsed, out, errOut });
  if (parsed.dryRun) return result.plan && result.plan.route !== "refused" ? 0 : 1;
  return result.landed ? 0 : 1;
}
