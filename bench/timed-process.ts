// How long one command takes as a process of its own, bounded; its exit must
// be 0. Each is started from the small spawner (small-spawner.mjs), not from
// the bench's own process, whose size every start from it would pay for.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { withLimit } from "./timing";

const SPAWNER = fileURLToPath(new URL("./small-spawner.mjs", import.meta.url));

type Answer = { id: number; ms?: number; error?: string };

interface Spawner {
  child: ChildProcess;
  waiting: Map<number, (answer: Answer) => void>;
}

let spawner: Spawner | null = null;
let next = 0;

// The spawner's channel holds the bench open only while an answer is awaited.
const hold = (s: Spawner) => (s.waiting.size ? s.child.channel?.ref() : s.child.channel?.unref());

function theSpawner(): Spawner {
  if (spawner && spawner.child.connected) return spawner;
  const child = spawn(process.execPath, [SPAWNER], { stdio: ["ignore", "ignore", "inherit", "ipc"] });
  const s: Spawner = { child, waiting: new Map() };
  child.on("message", (answer: Answer) => {
    s.waiting.get(answer.id)?.(answer);
    s.waiting.delete(answer.id);
    hold(s);
  });
  child.once("exit", (code) => {
    for (const done of s.waiting.values()) done({ id: 0, error: `the small spawner ended (exit ${code})` });
    s.waiting.clear();
  });
  child.unref();
  spawner = s;
  hold(s);
  return s;
}

export function timedProcess(argv: string[], env: NodeJS.ProcessEnv, cwd: string, limitMs: number, what: string): Promise<number> {
  const s = theSpawner();
  const id = ++next;
  const ended = new Promise<number>((done, fail) => {
    s.waiting.set(id, (answer) => (answer.ms !== undefined ? done(answer.ms) : fail(new Error(answer.error ?? "no answer"))));
  });
  hold(s);
  s.child.send({ id, argv, env, cwd });
  return withLimit(ended, limitMs, what, () => void s.child.send({ kill: id }));
}
