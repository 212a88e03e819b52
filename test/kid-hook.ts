// The kid guard's hook command run as the agent tool runs it: by /bin/sh, in
// the session's folder, with the tool call on standard input.
import { spawn } from "node:child_process";

// The kid guard's tests take their turns through the shared helper.
export { inTurns } from "./helpers";

export interface HookRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the hook command once; `env` is the agent tool's whole environment. */
export function runHookCommand(command: string, input: string, options: { cwd?: string; env: Record<string, string | undefined> }): Promise<HookRun> {
  return new Promise((done, fail) => {
    const child = spawn("/bin/sh", ["-c", command], { cwd: options.cwd, env: options.env, timeout: 60_000 });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", fail);
    child.on("close", (status) => done({ status, stdout, stderr }));
    // A hook may answer and exit before it reads its input: the closed pipe is its answer, not a fault.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

/** Claude Code's pre-tool-use input for a tool. */
export function hookInput(cwd: string, tool: string, input: Record<string, string>): string {
  return JSON.stringify({ session_id: "s-1", cwd, hook_event_name: "PreToolUse", tool_name: tool, tool_input: input });
}

