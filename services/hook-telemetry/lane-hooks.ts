// Installs the hook receiver into a lane worktree's `.claude/settings.json`:
// one group per listed event, each running the receiver with the lane's agent
// id. Every word of the command is shell-quoted, so an id or path holding
// `$(…)` or quotes runs nothing. The exact command is a hook's identity: the
// merge finds an installed hook by equality, so writing a lane twice adds
// nothing. The settings file stays out of git through the repository's local
// exclude list (the common one, for a linked worktree).
import { extname, join } from "node:path";
import { shellQuote } from "../../apps/shell/tmux-resolve";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { readSettingsKeepingBroken } from "../kids/kid-session-guard";
import { SETTINGS_RELATIVE_PATH, holdsCommand, pathExists, saveSettingsOutOfGit } from "../memory/time-grounding-hook";
import { defaultHookEventsPath } from "./event-store";
import { LANE_HOOK_EVENTS } from "./telemetry-constants";

export { LANE_HOOK_EVENTS, SETTINGS_RELATIVE_PATH };

type Rec = Record<string, unknown>;
type MaybeAsync<T> = T | Promise<T>;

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
  readJson?: (path: string) => MaybeAsync<unknown>;
  writeJson?: (path: string, value: unknown) => MaybeAsync<void>;
  exists?: (path: string) => MaybeAsync<boolean>;
  gitExcludeAppend?: (dir: string, relativePath: string) => MaybeAsync<void>;
  scriptPath?: string;
  storePath?: string;
  excludeFromGit?: boolean;
}

export type WriteLaneHookResult = { ok: true; path: string } | { ok: false; reason: "no_dir" | "no_agent_id" | "write_error" };

/** Merges the lane's hooks into the worktree's settings; never rejects. */
export async function writeLaneHookSettings(dir: unknown, options: WriteLaneHookOptions): Promise<WriteLaneHookResult> {
  if (typeof dir !== "string" || !dir) return { ok: false, reason: "no_dir" };
  const agentId = typeof options?.agentId === "string" ? options.agentId.trim() : "";
  if (!agentId) return { ok: false, reason: "no_agent_id" };
  const exists = options.exists ?? pathExists;
  let found = false;
  try {
    found = await exists(dir);
  } catch {
    // a folder that cannot be looked at is no worktree to prepare
  }
  // The atomic writer would make the folders: a lane that is gone must not grow one.
  if (!found) return { ok: false, reason: "no_dir" };
  const path = join(dir, SETTINGS_RELATIVE_PATH);
  let settings: unknown = {};
  try {
    // The default reader keeps a broken file under corrupt/ and reads it as empty, so it never blocks the spawn.
    if (await exists(path)) settings = (await (options.readJson ?? readSettingsKeepingBroken)(path)) ?? {};
  } catch {
    // Only a file that could not be kept aside stops here: replacing it would lose the owner's settings.
    if (!options.readJson) return { ok: false, reason: "write_error" };
    settings = {};
  }
  let merged: unknown;
  try {
    merged = mergeLaneHookSettings(settings, { agentId, scriptPath: options.scriptPath, storePath: options.storePath ?? defaultHookEventsPath() });
  } catch {
    return { ok: false, reason: "write_error" };
  }
  return saveSettingsOutOfGit(dir, path, merged, options);
}
