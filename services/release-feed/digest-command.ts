// `zodi release-digest`: the tasks of one project that reached done, each with
// its receipt, optionally inside a time window.
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { defaultGraphPath } from "../graph-store";
import { loadGraphView } from "../graph-store-load";
import { releaseDigest } from "./release-digest-pure";
import { RELEASE_DIGEST_USAGE } from "./digest-usage";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

const DEFAULT_PROJECT = "project:home";

export async function runReleaseDigestCli(args: readonly string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const opts: { project: string; since?: string; until?: string; json: boolean } = { project: DEFAULT_PROJECT, json: false };
  const wrong = (why: string) => {
    errOut(`${why}\nusage: ${RELEASE_DIGEST_USAGE}`);
    return 2;
  };
  const read = readArgsOrRefusal(args, ["project", "since", "until"], ["json"]);
  if ("refused" in read) return wrong(read.refused.reason === "no-value" ? `${read.refused.word} needs a value` : `unknown argument: ${read.refused.word}`);
  const { words, values, flags } = read.read;
  if (words.length) return wrong(`unknown argument: ${words[0]}`);
  opts.json = flags.has("json");
  for (const name of ["project", "since", "until"] as const) {
    const value = values[name]?.trim();
    if (value === undefined) continue;
    if (!value) return wrong(`--${name} needs a value`);
    if (name === "project") opts.project = value;
    // Bounds compare as ISO text, so only a full ISO time is taken.
    else if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || !Number.isFinite(Date.parse(value))) return wrong(`--${name} takes an ISO time, like 2026-12-01T00:00:00Z`);
    else opts[name] = new Date(value).toISOString();
  }
  let digest;
  try {
    digest = releaseDigest(loadGraphView(defaultGraphPath(env), env), opts.project, { since: opts.since, until: opts.until });
  } catch (e) {
    errOut(`release digest failed: could not read the project graph: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  if (opts.json) {
    out(JSON.stringify(digest, null, 2));
    return 0;
  }
  const window = opts.since || opts.until ? ` (${opts.since ?? "…"} to ${opts.until ?? "now"})` : "";
  out(digest.count === 0 ? `Nothing shipped in ${digest.project}${window}.` : `${digest.count} shipped in ${digest.project}${window}:`);
  for (const row of digest.done) {
    const who = [row.kind, row.owner].filter(Boolean).join(", ");
    out(`- ${row.title || row.task_ref}${who ? ` (${who})` : ""} · ${row.receipt_ref}${row.at ? ` · ${row.at}` : ""}`);
  }
  return 0;
}
