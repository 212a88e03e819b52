// How long one command takes as a process of its own, bounded; its exit must be 0.
import { spawn } from "node:child_process";
import { withLimit } from "./timing";

export function timedProcess(argv: string[], env: NodeJS.ProcessEnv, cwd: string, limitMs: number, what: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, argv, { cwd, env, stdio: ["ignore", "ignore", "pipe"] });
  let said = "";
  child.stderr.on("data", (c) => (said += c));
  const ended = new Promise<number>((done, fail) => {
    child.once("error", fail);
    child.once("close", (code) => (code === 0 ? done(performance.now() - t0) : fail(new Error(`exit ${code}: ${said.trim().slice(0, 300)}`))));
  });
  return withLimit(ended, limitMs, what, () => child.kill("SIGKILL"));
}
