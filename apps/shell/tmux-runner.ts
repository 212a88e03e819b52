// tmux on the system's private socket, never the default server, always with
// exact targets. The terminal layer grows this runner; chat removal uses it now.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TMUX_SOCKET_NAME = "tmux.sock";
export const TMUX_KILL_TIMEOUT_MS = 3_000;

export function tmuxSocketPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), TMUX_SOCKET_NAME);
}

export type TmuxRunner = (args: string[], timeoutMs: number) => Promise<{ ok: boolean; error?: string }>;

export function makeTmuxRunner(env: Env = process.env, binary = "tmux"): TmuxRunner {
  return (args, timeoutMs) =>
    new Promise((resolve) => {
      execFile(binary, ["-S", tmuxSocketPath(env), ...args], { timeout: timeoutMs }, (error) => {
        resolve(error ? { ok: false, error: error.message } : { ok: true });
      });
    });
}

/** Ends one session by its exact name; a session that is not there is not a failure. */
export async function tmuxKillSession(name: string, runner: TmuxRunner = makeTmuxRunner()): Promise<{ ok: boolean; error?: string }> {
  if (!name || /[:.]/.test(name)) return { ok: false, error: "not a session name of this system" };
  return runner(["kill-session", "-t", `=${name}`], TMUX_KILL_TIMEOUT_MS);
}
