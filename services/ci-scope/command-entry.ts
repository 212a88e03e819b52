// The `zodi ci-scope` row of the command table; the work loads only when it runs.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const CI_SCOPE_USAGE = "zodi ci-scope [--event <event>] [--base <ref>] [--full-ci]";

export const CI_SCOPE_COMMAND_HELP = Object.freeze({
  "ci-scope": {
    usage: CI_SCOPE_USAGE,
    blurb: "Decide how much of the test gate a change runs: the full gate (every event but a pull request, the full-ci label, a kernel or runtime change), a documentation lint only, or the tests related to the changed paths (base origin/main unless --base).",
  },
});

function parse(args: string[]): { event?: string; base: string; forceFull: boolean } | null {
  const read = readArgs(args, ["event", "base"], ["full-ci"]);
  if (!read || read.words.length) return null;
  const { event, base } = read.values;
  // The base reaches git as a revision: one that reads as an option is no ref.
  if ([event, base].some((value) => value !== undefined && (value === "" || value.startsWith("-")))) return null;
  return { event, base: base ?? "origin/main", forceFull: read.flags.has("full-ci") };
}

export async function runCiScopeCli(args: string[], out: Out, errOut: Out, cwd = process.cwd()): Promise<number> {
  const o = parse(args);
  if (!o) {
    errOut(`usage: ${CI_SCOPE_USAGE}`);
    return 2;
  }
  const { ciScope } = await import("./ci-scope");
  const { decision, docLint } = ciScope({ cwd, ...o });
  out(`mode: ${decision.mode}`);
  out(`e2e: ${decision.e2e ? "yes" : "no"}`);
  out(`reason: ${decision.reason}`);
  if (decision.tests.length) {
    out("tests:");
    for (const t of decision.tests) out(`  ${t}`);
  }
  if (docLint) {
    out(docLint.ok ? "doc-lint: ok" : "doc-lint: problems found");
    for (const p of docLint.problems) out(`  ${p.file}: ${p.problem}`);
    if (!docLint.ok) return 1;
  }
  return 0;
}

export const CI_SCOPE_COMMANDS = Object.freeze({
  "ci-scope": (args: string[], out: Out, errOut: Out): Promise<number> => runCiScopeCli(args, out, errOut),
});
