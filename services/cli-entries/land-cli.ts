// `zodi land [<pr-number>] [--dry-run] [--repo <folder>]`, `zodi land --sweep`,
// and the merge queue's `zodi land --queue <pr>` and `zodi land --drain`.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { LAND_TEXTS, plainText } from "../land/land-plan-pure";
import { makeGhRunner } from "../land/gh-runner";
import { runLand, type LandDeps } from "../land/land";
import { runMergeGreenSweep, type SweepOptions, type SweepResult } from "../land/merge-green";
import type { SelectionRow } from "../land/merge-green-pure";

type Out = (line: string) => void;

export const LAND_USAGE = LAND_TEXTS.usage;

type Parsed = { pr: number | null; dryRun: boolean; sweep: boolean; queue: boolean; drain: boolean; repo: string };

export function parseLandArgs(args: string[], cwd = process.cwd()): Parsed | { error: string } {
  const read = readArgsOrRefusal(args, ["repo"], ["dry-run", "sweep", "queue", "drain"]);
  if ("refused" in read) return { error: read.refused.word === "--repo" ? LAND_USAGE : LAND_TEXTS.unknown(read.refused.word) };
  const { words, values, flags } = read.read;
  const [number, extra] = words;
  if (extra !== undefined || (number !== undefined && !/^#?\d{1,9}$/.test(number))) return { error: LAND_TEXTS.unknown(extra ?? number) };
  const parsed: Parsed = {
    pr: number !== undefined ? Number(number.replace(/^#/, "")) : null,
    dryRun: flags.has("dry-run"),
    sweep: flags.has("sweep"),
    queue: flags.has("queue"),
    drain: flags.has("drain"),
    repo: values.repo !== undefined ? resolve(cwd, values.repo) : cwd,
  };
  const modes = [parsed.sweep, parsed.queue, parsed.drain].filter(Boolean).length;
  if (parsed.pr === 0 || modes > 1 || ((parsed.sweep || parsed.drain) && (parsed.pr !== null || parsed.dryRun))) return { error: LAND_USAGE };
  if (parsed.queue && (parsed.pr === null || parsed.dryRun)) return { error: LAND_USAGE };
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
  if (parsed.queue || parsed.drain) {
    const env = deps.env ?? process.env;
    const gh = deps.gh ?? makeGhRunner({ cwd: parsed.repo, env });
    const { queuePr, drainQueue } = await import("../merge-queue/queue-cli");
    if (parsed.queue && parsed.pr !== null) return queuePr({ pr: parsed.pr, gh, env, out, errOut });
    return drainQueue({ repo: parsed.repo, gh, env, out, errOut, suiteCommand: deps.suiteCommand, suiteTimeoutMs: deps.suiteTimeoutMs, pollIntervalMs: deps.pollIntervalMs, now: deps.now });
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
