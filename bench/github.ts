// The GitHub home's snapshot over a stand-in gh against one bare run of the
// same stand-in: the snapshot is the account, then the repositories, then the
// changes and the checks side by side, so about three runs' time is its due.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeRunCli, snapshot, type RunCli } from "../services/github/github";
import { sized, timeAsync } from "./timing";

const TARGET_RATIO = 4.5;
const ROUNDS = sized(7, 1);

const SCRIPT = String.raw`
const args = process.argv.slice(2);
const at = (h) => new Date(Date.now() - h * 3600000).toISOString();
const out = (v) => { process.stdout.write(typeof v === "string" ? v + "\n" : JSON.stringify(v)); process.exit(0); };
if (args[0] === "api" && args[1] === "user") out("octo");
if (args[0] === "repo") out([{ name: "site", nameWithOwner: "octo/site", pushedAt: at(1) }, { name: "older", nameWithOwner: "octo/older", pushedAt: at(40) }]);
if (args[0] === "pr") out([1, 2, 3].map((n) => ({ number: n, title: "Change " + n, state: "OPEN", isDraft: n === 2, updatedAt: at(2), createdAt: at(3), statusCheckRollup: [] })));
if (args[0] === "run") out([{ databaseId: 9, workflowName: "Tests", status: "completed", conclusion: "failure", createdAt: at(1) }]);
process.exit(1);
`;

export async function benchGithub(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const bin = join(dir, "gh");
  writeFileSync(bin, `#!${process.execPath}\n${SCRIPT}`, { mode: 0o755 });
  const env = { ...process.env, ZIVIDER_TEST_MODE: "" };
  const run = makeRunCli(env);
  const runCli: RunCli = (args, o) => run(args, { ...o, bin });
  const snapMs = await timeAsync(() => snapshot({ env, runCli }), ROUNDS);
  const bareMs = await timeAsync(() => run(["api", "user", "--jq", ".login"], { bin }), ROUNDS);
  const ratio = snapMs / bareMs;
  report(`GitHub snapshot over a stand-in gh against one bare gh run (target: ratio below ${TARGET_RATIO})`);
  report(`  snapshot ${snapMs.toFixed(1)} ms, one run ${bareMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET_RATIO ? "" : "  (missed)"}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
