// `zodi release-digest`: the tasks of one project that reached done, each with
// its receipt, optionally inside a time window.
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
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    if (flag === "--json") {
      opts.json = true;
      continue;
    }
    if (flag !== "--project" && flag !== "--since" && flag !== "--until") return wrong(`unknown argument: ${flag}`);
    const value = args[++i];
    if (value === undefined || value.startsWith("--") || !value.trim()) return wrong(`${flag} needs a value`);
    if (flag === "--project") opts.project = value.trim();
    else {
      // Bounds compare as ISO text, so only a full ISO time is taken.
      const iso = value.trim();
      if (!/^\d{4}-\d{2}-\d{2}T/.test(iso) || !Number.isFinite(Date.parse(iso))) return wrong(`${flag} takes an ISO time, like 2026-12-01T00:00:00Z`);
      opts[flag === "--since" ? "since" : "until"] = new Date(iso).toISOString();
    }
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
