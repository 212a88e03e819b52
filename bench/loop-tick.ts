// One `zodi loop tick` of a loop whose agent answers at once, against starting
// that agent directly: what a crontab firing costs beyond the agent itself
// (the command's start, the lock, the store's read and write, the receipt).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createAndArmLoop, ZODI_ENTRY } from "../services/loops/loops";
import { FAKE_AGENTS_DIR } from "../test/fake-agents";
import { sized } from "./timing";
import { timedProcess } from "./timed-process";

const LOOP_AGENTS = join(FAKE_AGENTS_DIR, "loop");
const RUN_LIMIT_MS = 60_000;

const run = (argv: string[], env: Record<string, string>, cwd: string): Promise<number> => timedProcess(argv, env, cwd, RUN_LIMIT_MS, argv.slice(-3).join(" "));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchLoopTick(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(join(dir, ".zivider"), { recursive: true });
  const project = join(dir, "project");
  mkdirSync(project, { recursive: true });
  // A crontab that keeps nothing: arming must not reach the machine's own.
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "crontab"), "#!/bin/sh\n[ \"$1\" = -l ] && exit 0\ncat >/dev/null\n", { mode: 0o755 });
  const env = { HOME: dir, PATH: `${bin}:${LOOP_AGENTS}:${dirname(process.execPath)}:/usr/bin:/bin`, ZIVIDER_STORE: join(dir, ".zivider") };
  writeFileSync(join(dir, ".fake-loop-agent.json"), JSON.stringify({ cost: 0 }));
  const made = await createAndArmLoop({ goal: "bench", cadence: "nightly", id: "bench" }, { projectRef: project, createdBy: "bench" }, { env });
  if (!made.ok) throw new Error(`the bench loop could not be made: ${made.error}`);

  const rounds = sized(5, 1);
  const direct: number[] = [];
  const ticks: number[] = [];
  for (let i = 0; i < rounds; i++) {
    direct.push(await run([join(LOOP_AGENTS, "claude"), "-p", "bench", "--output-format", "json"], env, project));
    ticks.push(await run([ZODI_ENTRY, "loop", "tick", "bench"], env, project));
  }
  const d = median(direct);
  const t = median(ticks);
  report("zodi loop tick with an instant fake agent against starting that agent directly (ratio = tick / agent)");
  report(`  agent ${d.toFixed(0)} ms, tick ${t.toFixed(0)} ms, ratio ${(t / d).toFixed(1)}`);
  return 0;
}
