// Cursor's headless agent: where its program is on this machine, and the
// invocation that runs one prompt in a lane's worktree. The program is looked
// for once per adapter and the answer kept.
import { isExecutableFile } from "../../../agents/cli-availability";
import { execFileSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";

export const CURSOR_SITE = "https://cursor.com";
export const CURSOR_UNAVAILABLE_MESSAGE = `Cursor CLI is unavailable: cursor-agent binary not found. Install it from ${CURSOR_SITE} or add it to PATH.`;
export const WHICH_TIMEOUT_MS = 3_000;

export function wellKnownPaths(env: Record<string, string | undefined> = process.env): string[] {
  const home = env.HOME && env.HOME !== "" ? env.HOME : "/Users/unknown";
  return [
    "/usr/local/bin/cursor-agent",
    "/opt/homebrew/bin/cursor-agent",
    `${home}/.local/bin/cursor-agent`,
    "/Applications/Cursor.app/Contents/Resources/app/bin/cursor-agent",
    "/Applications/Cursor.app/Contents/MacOS/cursor-agent",
    "/usr/local/bin/cursor",
    "/opt/homebrew/bin/cursor",
  ];
}

/** The search list as it reads when the module loads. */
export const WELL_KNOWN_PATHS: readonly string[] = Object.freeze(wellKnownPaths());

const executable = isExecutableFile;

export type CursorProbe = () => string | null;

export function defaultProbe(): string | null {
  for (const name of ["cursor-agent", "cursor"]) {
    try {
      const out = execFileSync("which", [name], { stdio: ["ignore", "pipe", "ignore"], encoding: "utf8", timeout: WHICH_TIMEOUT_MS }).trim();
      if (out) return out;
    } catch {
      // not on the search path
    }
  }
  return wellKnownPaths().find(executable) ?? null;
}

export interface CursorInvocation {
  cmd: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
}

export interface CursorAdapter {
  isCursorAvailable(): boolean;
  buildCursorInvocation(input: { worktree?: unknown; prompt?: unknown; model?: unknown; extraArgs?: unknown }): CursorInvocation;
}

export function _makeAdapter(options: { probe?: CursorProbe } = {}): CursorAdapter {
  const probe = typeof options.probe === "function" ? options.probe : defaultProbe;
  let asked = false;
  let path: string | null = null;
  const found = (): string | null => {
    if (!asked) {
      asked = true;
      try {
        const answer = probe();
        path = typeof answer === "string" && answer ? answer : null;
      } catch {
        path = null;
      }
    }
    return path;
  };
  return {
    isCursorAvailable: () => found() !== null,
    buildCursorInvocation(input) {
      const given = input && typeof input === "object" ? input : {};
      const cmd = found();
      if (!cmd) throw new Error(CURSOR_UNAVAILABLE_MESSAGE);
      if (typeof given.worktree !== "string" || !given.worktree) throw new TypeError("buildCursorInvocation: `worktree` (an absolute path) is required");
      if (typeof given.prompt !== "string" || !given.prompt) throw new TypeError("buildCursorInvocation: `prompt` (a non-empty string) is required");
      const model = typeof given.model === "string" && given.model.trim() ? given.model.trim() : null;
      const extra = Array.isArray(given.extraArgs) ? given.extraArgs.map(String) : [];
      const args = ["--print", ...(model ? ["--model", model] : []), "--worktree", given.worktree, ...extra, given.prompt].map(String);
      return { cmd, args, env: { ...process.env }, cwd: given.worktree };
    },
  };
}

// Made on load with the real search, which runs only when first asked.
const shared = _makeAdapter();
export const isCursorAvailable = (): boolean => shared.isCursorAvailable();
export const buildCursorInvocation = (input: Parameters<CursorAdapter["buildCursorInvocation"]>[0]): CursorInvocation => shared.buildCursorInvocation(input);
export default { isCursorAvailable, buildCursorInvocation };
