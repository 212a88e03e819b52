// The ship cadence's fast gate over one changed module against the full suite
// of the same repository, both through the repository's own runner. The fast
// gate pays for its selection, the change's tests, the guards and the parse
// check; the suite for every test file.
import { join } from "node:path";
import { runChild } from "../services/process/child-run";
import { fastGate } from "../services/shepherd/fast-gate-pure";
import { createFastRunner, type FastExec } from "../services/shepherd/fast-runner";
import { branchChanging, FIXTURE_TEST_COMMAND, gitIn, makeFastFixture } from "../test/fast-gate-fixture";
import { sized, timeAsync, withLimit } from "./timing";

const MODULES = sized(60, 3);
const SPIN = sized(3_000_000, 1_000);
const TARGET = 0.5;
const RUN_LIMIT_MS = 120_000;

export async function benchFastGate(dir: string, report: (line: string) => void): Promise<number> {
  const root = makeFastFixture(join(dir, "repo"), { modules: MODULES, spin: SPIN });
  const changed = branchChanging(root, "topic", 1, "green", SPIN);
  gitIn(root, "checkout", "-q", "topic");
  const exec: FastExec = (program, args, o) => runChild(program, args, { cwd: o.cwd, timeoutMs: RUN_LIMIT_MS });
  const runner = createFastRunner({ cwd: root, exec, testCommand: FIXTURE_TEST_COMMAND() });
  const [program, ...lead] = FIXTURE_TEST_COMMAND();

  const gate = async () => {
    const v = await withLimit(fastGate(changed, runner), RUN_LIMIT_MS, "the fast gate");
    if (!v.ok) throw new Error(`the fast gate was not green: ${v.reason}`);
  };
  const suite = async () => {
    const a = await withLimit(exec(program, lead, { cwd: root }), RUN_LIMIT_MS, "the full suite");
    if (a.code !== 0) throw new Error(`the full suite was not green: ${a.stderr.trim() || a.stdout.trim().split("\n").pop()}`);
  };
  const gateMs = await timeAsync(gate, 5);
  const suiteMs = await timeAsync(suite, 5);
  const ratio = gateMs / suiteMs;
  report(`fast gate over one changed module against the full suite of ${MODULES + 1} test files in the same repository (target: ratio under ${TARGET})`);
  report(`  fast gate ${gateMs.toFixed(0)} ms, full suite ${suiteMs.toFixed(0)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
