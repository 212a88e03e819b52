// Runs one of the TypeScript child scripts in a real Node process.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..");

export function startChild(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(ROOT, "test", "children", script), ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export function finished(child: ChildProcess, timeoutMs = 60_000): Promise<{ code: number | null; signal: string | null; out: string; errText: string }> {
  return new Promise((resolve, reject) => {
    let out = "";
    let errText = "";
    child.stdout?.on("data", (d) => (out += d));
    child.stderr?.on("data", (d) => (errText += d));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`child timed out: ${errText}`));
    }, timeoutMs);
    child.on("error", reject);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, out, errText });
    });
  });
}

export function waitForLine(child: ChildProcess, line: string, timeoutMs = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`no "${line}" from child`)), timeoutMs);
    child.stdout?.on("data", (d) => {
      seen += d;
      if (seen.includes(line)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on("close", () => {
      clearTimeout(timer);
      if (!seen.includes(line)) reject(new Error(`child closed before "${line}"`));
    });
  });
}

/** Kills every child still running and waits for each to exit, so a test leaves no process or handle behind. */
export async function killAndWait(children: readonly ChildProcess[]): Promise<void> {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const gone = running.map((child) => new Promise((done) => child.once("exit", done)));
  for (const child of running) child.kill("SIGKILL");
  await Promise.all(gone);
}

/**
 * The lines `child` writes until it has written `after` of them, the moment it is killed with SIGKILL: whatever
 * the child was doing then, as a crash would stop it. Fails when it ends before.
 */
export function linesUntilKilled(child: ChildProcess, after: number): Promise<string[]> {
  return new Promise<string[]>((killed, failed) => {
    const lines: string[] = [];
    let seen = "";
    child.stdout!.on("data", (d) => {
      seen += d;
      const whole = seen.split("\n");
      seen = whole.pop()!;
      lines.push(...whole);
      if (lines.length >= after && child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
        killed(lines);
      }
    });
    child.on("close", () => failed(new Error("the child ended before it was killed")));
  });
}
