// Installs the hook receiver into a lane worktree's `.claude/settings.json`:
// one group per listed event, each running the receiver with the lane's agent
// id. Every word of the command is shell-quoted, so an id or path holding
// `$(…)` or quotes runs nothing. The exact command is a hook's identity: the
// merge finds an installed hook by equality, so writing a lane twice adds
// nothing. The settings file stays out of git through the repository's local
// exclude list (the common one, for a linked worktree); when the repository
// tracks it, the hooks go to the tool's local settings file instead, since an
// exclude does not cover a tracked file. Synchronous: the dispatch tick writes
// the hooks between making a lane's worktree and starting its agent.
import { existsSync, readFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { shellQuote } from "../terminal/tmux-resolve";
import { quarantineCorrupt, readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { SETTINGS_RELATIVE_PATH, holdsCommand } from "../memory/time-grounding-hook";
import { exitCodeOf, gitCommonDirOf, gitExcludeAppendSync } from "../throughput/worktrees/worktree";
import { gitExec, type Exec, type ExecAnswer } from "../process/run-sync";
import { defaultHookEventsPath } from "./event-store";
import { LANE_HOOK_EVENTS, LOCAL_SETTINGS_RELATIVE_PATH } from "./telemetry-constants";

export { LANE_HOOK_EVENTS, LOCAL_SETTINGS_RELATIVE_PATH, SETTINGS_RELATIVE_PATH, gitCommonDirOf, gitExcludeAppendSync };

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

/** The receiver program the hooks run. */
export const HOOK_RECEIVER_PATH = join(import.meta.dirname, "receiver.ts");

const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

/** The words that start a receiver: its interpreter first when it is a script. */
function launchWords(scriptPath: string): string[] {
  const ext = extname(scriptPath).toLowerCase();
  if (ext === ".ts" || ext === ".mts" || ext === ".cts") {
    const runtime = inboxServerRuntime();
    return [runtime.command, ...runtime.loaderArgs, scriptPath];
  }
  if (ext === ".js" || ext === ".mjs" || ext === ".cjs") return [process.execPath, scriptPath];
  return [scriptPath];
}

export interface LaneHookCommandInput {
  agentId: string;
  event: string;
  scriptPath?: string;
  storePath?: string;
}

export function buildLaneHookCommand(input: LaneHookCommandInput): string {
  const words = [...launchWords(input.scriptPath || HOOK_RECEIVER_PATH), "--agent-id", input.agentId, "--event", input.event];
  if (typeof input.storePath === "string" && input.storePath) words.push("--store", input.storePath);
  return words.map(shellQuote).join(" ");
}

export interface MergeLaneHookInput {
  agentId: string;
  scriptPath?: string;
  storePath?: string;
  events?: readonly string[];
}

/** New settings with the lane's groups added where missing; the input is never changed. */
export function mergeLaneHookSettings(existing: unknown, input: MergeLaneHookInput): Rec {
  const base: Rec = isRecord(existing) ? { ...existing } : {};
  const hooks: Rec = isRecord(base.hooks) ? { ...base.hooks } : {};
  for (const event of input.events ?? LANE_HOOK_EVENTS) {
    const command = buildLaneHookCommand({ agentId: input.agentId, event, scriptPath: input.scriptPath, storePath: input.storePath });
    const groups = Array.isArray(hooks[event]) ? (hooks[event] as unknown[]) : [];
    hooks[event] = groups.some((g) => holdsCommand(g, command)) ? groups : [...groups, { hooks: [{ type: "command", command }] }];
  }
  return { ...base, hooks };
}

export interface WriteLaneHookOptions {
  agentId: unknown;
  readJson?: (path: string) => unknown;
  writeJson?: (path: string, value: unknown) => void;
  exists?: (path: string) => boolean;
  gitExcludeAppend?: (dir: string, relativePath: string) => void;
  /** The git runner that tells a tracked settings file and finds the exclude list. */
  exec?: Exec;
  scriptPath?: string;
  storePath?: string;
  excludeFromGit?: boolean;
  env?: Env;
  /** `laneSettingsPath`'s answer for the folder, when the caller already has it. */
  settingsPath?: string | null;
  /** The repository's common git folder, when the caller already read it. */
  gitCommonDir?: string;
}

export type WriteLaneHookResult = { ok: true; path: string } | { ok: false; reason: "no_dir" | "no_agent_id" | "write_error" | "tracked" };

/** A settings file that could not be kept aside: it is not replaced. */
class NotKeptAside extends Error {}

/** The settings as an object; a file that does not parse is kept under corrupt/ and reads as empty. */
export function readSettingsKeepingBrokenSync(path: string, env: Env = process.env): Rec {
  const read = readJsonStrict(path, { env });
  if (read.kind === "missing") return {};
  if (read.kind === "unreadable") throw new NotKeptAside(read.error.message);
  if (read.kind === "corrupt") {
    if (readFileSync(path, "utf8").trim() === "") return {};
    if (!read.copy) throw new NotKeptAside(read.error.message);
    return {};
  }
  if (read.value === null || isRecord(read.value)) return (read.value as Rec | null) ?? {};
  const kept = quarantineCorrupt(path, "the settings are not a JSON object", undefined, env);
  if (!kept.ok) throw new NotKeptAside(kept.error);
  return {};
}

const gitOk = (answer: ExecAnswer | undefined | void): answer is ExecAnswer => !!answer && exitCodeOf(answer) === 0;

/** Whether git tracks the path in the worktree; a folder git cannot read counts as untracked. */
export function isTrackedInGit(dir: string, relativePath: string, exec: Exec = gitExec): boolean {
  try {
    return gitOk(exec(["git", "-C", dir, "ls-files", "--error-unmatch", "--", relativePath], { cwd: dir }));
  } catch {
    return false;
  }
}

/**
 * Where a lane's hooks go: the project settings, unless the repository tracks
 * them, for then the hooks would ride into the lane's commits; the tool's
 * untracked local settings take them instead. Null when both are tracked.
 */
export function laneSettingsPath(dir: string, exec: Exec = gitExec): string | null {
  for (const relative of LANE_SETTINGS_PATHS) {
    if (!isTrackedInGit(dir, relative, exec)) return relative;
  }
  return null;
}

/** The settings files a lane's hooks may go to, in the order they are tried. */
export const LANE_SETTINGS_PATHS: readonly string[] = [SETTINGS_RELATIVE_PATH, LOCAL_SETTINGS_RELATIVE_PATH];

/**
 * `laneSettingsPath`'s answer for a fresh worktree of a commit, from the
 * names `git ls-tree -r --full-tree --name-only <commit> -- <LANE_SETTINGS_PATHS>`
 * listed: the worktree's index is that tree, and `ls-files` matches a path
 * as the entry itself or anything under it as a folder.
 */
export function laneSettingsPathInTree(names: readonly string[]): string | null {
  const tracked = (relative: string) => names.some((name) => name === relative || name.startsWith(`${relative}/`));
  return LANE_SETTINGS_PATHS.find((relative) => !tracked(relative)) ?? null;
}

/**
 * What the hooks of fresh worktrees of one repository share, each read once:
 * the common git folder, and where the hooks go at a commit (a fresh
 * worktree's index is its commit's tree, so one worktree's answer holds for
 * every one made at that commit).
 */
export function freshWorktreeHookFacts(
  root: string,
  exec: Exec = gitExec,
  knownAt?: (commit: string) => string | null | undefined,
): (worktree: string, commit: string, commonDir?: string) => Pick<WriteLaneHookOptions, "settingsPath" | "gitCommonDir"> {
  let common: string | null | undefined;
  const at = new Map<string, string | null>();
  return (worktree, commit, commonDir) => {
    if (commonDir) common = commonDir;
    else if (common === undefined) {
      try {
        common = gitCommonDirOf(root, exec);
      } catch {
        common = null;
      }
    }
    // Where the hooks go at a commit as the caller read it from the commit's tree, else asked in the worktree.
    if (!at.has(commit)) {
      const known = knownAt?.(commit);
      at.set(commit, known !== undefined ? known : laneSettingsPath(worktree, exec));
    }
    return { settingsPath: at.get(commit) ?? null, ...(common ? { gitCommonDir: common } : {}) };
  };
}

/** Merges the lane's hooks into the worktree's settings; never throws. Runs where the lane is prepared, before its agent starts. */
export function writeLaneHookSettings(dir: unknown, options: WriteLaneHookOptions): WriteLaneHookResult {
  if (typeof dir !== "string" || !dir) return { ok: false, reason: "no_dir" };
  const agentId = typeof options?.agentId === "string" ? options.agentId.trim() : "";
  if (!agentId) return { ok: false, reason: "no_agent_id" };
  const exists = options.exists ?? existsSync;
  const exec = options.exec ?? gitExec;
  let found = false;
  try {
    found = exists(dir);
  } catch {
    // a folder that cannot be looked at is no worktree to prepare
  }
  // The atomic writer would make the folders: a lane that is gone must not grow one.
  if (!found) return { ok: false, reason: "no_dir" };
  const relative = options.settingsPath !== undefined ? options.settingsPath : laneSettingsPath(dir, exec);
  if (relative === null) return { ok: false, reason: "tracked" };
  const path = join(dir, relative);
  let settings: unknown = {};
  try {
    // The default reader keeps a broken file under corrupt/ and reads it as empty, so it never blocks the spawn.
    if (exists(path)) settings = (options.readJson ?? ((p: string) => readSettingsKeepingBrokenSync(p, options.env)))(path) ?? {};
  } catch {
    // Only a file that could not be kept aside stops here: replacing it would lose the owner's settings.
    if (!options.readJson) return { ok: false, reason: "write_error" };
    settings = {};
  }
  try {
    const merged = mergeLaneHookSettings(settings, { agentId, scriptPath: options.scriptPath, storePath: options.storePath ?? defaultHookEventsPath(options.env) });
    if (options.writeJson) options.writeJson(path, merged);
    else if (!atomicWriteJson(path, merged).ok) return { ok: false, reason: "write_error" };
  } catch {
    return { ok: false, reason: "write_error" };
  }
  if (options.excludeFromGit !== false) {
    try {
      (options.gitExcludeAppend ?? ((d: string, r: string) => gitExcludeAppendSync(d, r, exec, options.gitCommonDir)))(dir, relative);
    } catch {
      // the hooks hold either way
    }
  }
  return { ok: true, path };
}
