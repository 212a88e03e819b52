// Runs a pane's launch string in a real /bin/sh against stand-in tools that
// record how they were started, then ends the shell's whole process group.
import { spawn } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface Started {
  tool: string;
  args: string[];
  env: Record<string, string | null>;
}

/**
 * A stand-in that records its start in $FAKE_LOG and then exits with the code,
 * or stays up ("stay") until its process group is ended.
 */
export function writeFakeTool(dir: string, tool: string, exit: number | "stay", envNames: string[] = []): string {
  const path = join(dir, tool);
  const end = exit === "stay" ? "setInterval(() => {}, 1 << 30);" : `process.exit(${exit});`;
  writeFileSync(
    path,
    `#!/usr/bin/env node
const env = {};
for (const name of ${JSON.stringify(envNames)}) env[name] = process.env[name] ?? null;
require("node:fs").appendFileSync(process.env.FAKE_LOG, JSON.stringify({ tool: ${JSON.stringify(tool)}, args: process.argv.slice(2), env }) + "\\n");
${end}
`,
  );
  chmodSync(path, 0o755);
  return path;
}

export function readStarts(log: string): Started[] {
  return readJsonlValues(log) as Started[];
}

export interface RunOptions {
  /** Folder of the stand-in tools; it comes first on the search path. */
  bin: string;
  log: string;
  /** Stop once this many starts are recorded. */
  starts: number;
  env?: Record<string, string>;
  timeoutMs?: number;
}

/** Runs the command until the wanted number of starts is recorded (or the shell ends). */
export async function runLaunch(command: string, options: RunOptions): Promise<{ starts: Started[]; output: string }> {
  const child = spawn("/bin/sh", ["-c", command], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: [options.bin, dirname(process.execPath), "/usr/bin", "/bin"].join(":"),
      HOME: process.env.HOME ?? "",
      SHELL: join(options.bin, "login-shell"),
      FAKE_LOG: options.log,
      ...options.env,
    },
  });
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  let ended = false;
  child.on("exit", () => (ended = true));
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  try {
    while (readStarts(options.log).length < options.starts && !ended && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // the group has ended already
    }
  }
  return { starts: readStarts(options.log), output };
}
