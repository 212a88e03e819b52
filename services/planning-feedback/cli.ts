// `zodi plan learn`: relearns the priors from the fleet's finished lanes and shows them.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { defaultLanesPath, loadCompletedLanes } from "../throughput/lanes/lane-registry";
import { priorsDigest, type Digest } from "./feedback-pure";
import { learnFromReceipts, loadLatestPriors } from "./io";

type Out = (line: string) => void;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const PLAN_LEARN_USAGE = "usage: zodi plan learn [--lanes <lanes.json | lanes.completed.jsonl>] [--dir <folder>] [--show] [--dry-run] [--json]";

/** The learned table and its digest as plain lines. */
export function renderPriorsText(priors: unknown, digest: Digest = priorsDigest(priors)): string {
  const lines = [digest.summary];
  const p = isRec(priors) ? priors : {};
  if (typeof p.version === "number") lines.push(`Version ${p.version}${typeof p.createdAt === "string" ? `, learned ${p.createdAt}` : ""}.`);
  const categories = isRec(p.categories) ? p.categories : {};
  const keys = Object.keys(categories).sort();
  if (keys.length) {
    lines.push("", "KIND OF WORK  value ×  effort ×  lands  samples");
    for (const key of keys) {
      const e = categories[key];
      if (!isRec(e)) continue;
      const rate = typeof e.landRate === "number" ? `${Math.round(e.landRate * 100)}%` : "?";
      lines.push(`  ${key}  ${e.valueBias}  ${e.effortFactor}  ${rate}  ${e.samples}`);
    }
  }
  const named = (label: string, list: Array<{ category: string }>) => {
    if (list.length) lines.push(`${label}: ${list.map((e) => e.category).join(", ")}`);
  };
  if (digest.lifted.length || digest.discounted.length || digest.heaviest.length) lines.push("");
  named("Ranked higher", digest.lifted);
  named("Ranked lower", digest.discounted);
  named("Takes longer", digest.heaviest);
  return lines.join("\n").trimEnd();
}

const COMPLETED_ENDING = ".completed.jsonl";

/** The registry path the loader wants, from either the registry or its completed log. */
const lanesPathOf = (given: string) => (given.endsWith(COMPLETED_ENDING) ? `${given.slice(0, -COMPLETED_ENDING.length)}.json` : given);

export function runPlanLearnCli(args: string[], out: Out, errOut: Out): number {
  const read = readArgsOrRefusal(args, ["lanes", "dir"], ["show", "dry-run", "json", "help", "h"]);
  const wrong = (why: string) => (errOut(why), errOut(PLAN_LEARN_USAGE), 2);
  if ("refused" in read) return wrong(read.refused.reason === "no-value" ? `${read.refused.word} needs a path` : `unknown option ${read.refused.word}`);
  const { words, values, flags } = read.read;
  if (words.length) return wrong(`unknown option ${words[0]}`);
  // A path that reads as an option is one left out.
  const pathless = (["lanes", "dir"] as const).find((name) => values[name] === "" || values[name]?.startsWith("-"));
  if (pathless) return wrong(`--${pathless} needs a path`);
  if (flags.has("help") || flags.has("h")) {
    out(PLAN_LEARN_USAGE);
    return 0;
  }
  const lanes = values.lanes !== undefined ? resolve(values.lanes) : undefined;
  const dir = values.dir !== undefined ? resolve(values.dir) : undefined;
  const show = flags.has("show");
  const dryRun = flags.has("dry-run");
  const json = flags.has("json");
  if (show) {
    const priors = loadLatestPriors(dir ? { dir } : {});
    out(json ? JSON.stringify(priors, null, 2) : renderPriorsText(priors));
    return 0;
  }
  const lanesPath = lanes ? lanesPathOf(lanes) : defaultLanesPath();
  const result = learnFromReceipts({ ...(dir ? { dir } : {}), loadReceipts: () => loadCompletedLanes(lanesPath), persist: !dryRun });
  if (json) {
    out(JSON.stringify({ ...result.priors, saved: result.saved }, null, 2));
    return 0;
  }
  out(renderPriorsText(result.priors, result.digest));
  if (dryRun) out(`Not saved (dry run); this would be version ${result.version}.`);
  else if (result.saved) out(`Saved as version ${result.version}.`);
  else out(`Could not save version ${result.version}; the previous priors stay.`);
  return 0;
}
