// The `zodi test-cached` row of the command table; the work loads only when it runs.
import { readArgs } from "../cli-options/option-gate-pure";
type Out = (line: string) => void;

export const TEST_CACHED_USAGE = "zodi test-cached <test files…>";

export const TEST_CACHED_COMMAND_HELP = Object.freeze({
  "test-cached": {
    usage: TEST_CACHED_USAGE,
    blurb: "Run test files (by vitest, or by node's own test runner for a file that imports node:test), skipping each one whose every input (its imports, the fixtures, the lock file, node and the platform) is byte for byte what already passed; the cache is shared by every checkout (ZIVIDER_TEST_CACHE_DIR, else ~/.zivider/test-cache).",
  },
});

export async function runTestCachedCli(args: string[], out: Out, errOut: Out, cwd = process.cwd(), env: Record<string, string | undefined> = process.env): Promise<number> {
  // Even after a "--" word, a name that begins with "-" would reach the test runner as its option.
  const files = readArgs(args, [])?.words ?? [];
  if (!files.length || files.some((a) => a.startsWith("-"))) {
    errOut(`usage: ${TEST_CACHED_USAGE}`);
    return 2;
  }
  const { runTestCached } = await import("./test-cached");
  const done = await runTestCached({ root: cwd, files, env });
  for (const l of done.lines) {
    const why = l.outcome === "cached" ? "same inputs already passed" : l.key.cacheable ? "" : `not cached: ${l.key.reason}`;
    out(`${l.outcome.padEnd(7)} ${l.file}${why ? ` — ${why}` : ""}`);
  }
  const n = (o: string) => done.lines.filter((l) => l.outcome === o).length;
  out(`${n("passed")} passed, ${n("failed") + n("not-run")} failed, ${n("cached")} skipped`);
  if (done.code !== 0 && done.output) errOut(done.output.trim().split("\n").slice(-30).join("\n"));
  return done.code;
}

export const TEST_CACHED_COMMANDS = Object.freeze({
  "test-cached": (args: string[], out: Out, errOut: Out): Promise<number> => runTestCachedCli(args, out, errOut),
});
