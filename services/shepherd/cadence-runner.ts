// The cadence's hands: the ship runner's merge and revert on the same
// checkout, the files a merge changed (the merge commit against its first
// parent), the fast gate through the fast runner, the shepherd's deploy and
// the full suite as the backstop.
import { fastGate } from "./fast-gate-pure";
import { createFastRunner, defaultFastExec, type FastExec } from "./fast-runner";
import { deployIfGreen, deployInBackground, type ShipRunner } from "./pipeline-pure";
import type { CadenceRunner } from "./cadence-pure";
import type { FastRunner } from "./fast-gate-pure";

const FAILING_LINE = /^\s*(?:not ok|FAIL|✖|×)\s+(\S+)/;

/** The test files a runner's output says failed, each once. */
export function failingNames(output: unknown): string[] {
  const names: string[] = [];
  for (const line of String(output ?? "").split("\n")) {
    const m = FAILING_LINE.exec(line);
    if (m && !names.includes(m[1])) names.push(m[1]);
  }
  return names;
}

export interface CadenceRunnerOptions {
  cwd: string;
  ship: ShipRunner;
  exec?: FastExec;
  fastRunner?: FastRunner;
  testCommand?: readonly string[];
  runtime: string;
  cli: string;
}

export function createCadenceRunner(o: CadenceRunnerOptions): CadenceRunner {
  const fast = o.fastRunner ?? createFastRunner({ cwd: o.cwd, exec: o.exec, testCommand: o.testCommand });
  const run = async (args: string[]) => {
    try {
      return await (o.exec ?? defaultFastExec)("git", ["-C", o.cwd, ...args], { cwd: o.cwd });
    } catch {
      return { code: 1, stdout: "", stderr: "" };
    }
  };
  return {
    merge: (branch) => o.ship.merge(branch),
    async changedFiles() {
      // What the merge brought onto main, whatever the branch did on its way.
      const diff = await run(["diff", "--name-only", "--no-renames", "HEAD^1", "HEAD"]);
      return diff.code === 0 ? diff.stdout.split("\n").map((l) => l.trim()).filter(Boolean) : [];
    },
    fastGate: (changed) => fastGate(changed, fast),
    revertLast: () => o.ship.revertLast(),
    deploy: ({ marker, background }) => (background ? deployInBackground(o.ship, { marker, runtime: o.runtime, cli: o.cli }) : deployIfGreen(o.ship, { marker })),
    async fullSuite() {
      const suite = await o.ship.suite();
      return { ok: suite.ok === true, failed: suite.ok === true ? [] : failingNames(suite.output) };
    },
  };
}
