// The time-grounding hook: a `UserPromptSubmit` command in the agent tool's
// own settings file, so every prompt the owner submits tells the agent the
// machine's local date and time. The file is the tool's and the owner's: only
// the one group is ever added, and a file that cannot be read is never replaced.
import { access, lstat, readFile } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import { shellQuote } from "../terminal/tmux-resolve";
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteAsync, jsonText } from "../fs-atomic/atomic-write";
import { timeGroundingMarkerPath } from "../settings/agent-prefs";
import { addExcludeLine } from "../git-exclude/exclude-line";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const SETTINGS_RELATIVE_PATH = ".claude/settings.json";
export const HOOK_EVENT = "UserPromptSubmit";
/** What the command prints before the time, e.g. "Local time now: Monday, January 5, 2026, 12:05 AM EST". */
export const TIME_LINE_LABEL = "Local time now:";
// Space-padded day and hour, squeezed afterwards: the same output from GNU and BSD `date`.
const DATE_FORMAT = `+${TIME_LINE_LABEL} %A, %B %e, %Y, %l:%M %p %Z`;

export type TimeGroundingResult = { ok: true; path: string } | { ok: false; reason: "no_dir" | "write_error" };

/**
 * The shell line the agent tool runs on each prompt: the local time, or
 * nothing at all while the owner's switch-off marker exists. The marker path
 * is quoted, so no folder name changes what the shell runs.
 */
export function timeGroundingCommand(markerPath: string): string {
  return `[ -e ${shellQuote(markerPath)} ] || date ${shellQuote(DATE_FORMAT)} | tr -s ' '`;
}

export function defaultHookCommand(env: Env = process.env): string {
  return timeGroundingCommand(timeGroundingMarkerPath(env));
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** Whether a settings group already runs exactly this command: the identity the merges find a hook by. */
export function holdsCommand(group: unknown, command: string): boolean {
  if (!isRecord(group) || !Array.isArray(group.hooks)) return false;
  return group.hooks.some((hook) => isRecord(hook) && hook.command === command);
}

/** The settings with the time-grounding group last in `UserPromptSubmit`, once; every other member kept. */
export function mergeTimeGroundingHook(settings: unknown, command: string): Rec {
  const base = isRecord(settings) ? settings : {};
  const hooks = isRecord(base.hooks) ? base.hooks : {};
  const groups = Array.isArray(hooks[HOOK_EVENT]) ? (hooks[HOOK_EVENT] as unknown[]) : [];
  const list = groups.some((g) => holdsCommand(g, command)) ? groups : [...groups, { hooks: [{ type: "command", command }] }];
  return { ...base, hooks: { ...hooks, [HOOK_EVENT]: list } };
}

// ---- files, off the event loop ----------------------------------------------------

/** Whether anything is at the path, as `existsSync` tells it. */
export const pathExists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

// ---- the repository's local exclude list ------------------------------------------

/**
 * The common git dir of a repository root: its `.git` folder, or for a linked
 * worktree (whose `.git` is a file) the main repository's, which it shares.
 * Null when the directory is no repository root.
 */
export async function gitCommonDir(dir: string): Promise<string | null> {
  const dotGit = join(dir, ".git");
  let info;
  try {
    info = await lstat(dotGit);
  } catch {
    return null;
  }
  if (info.isDirectory()) return dotGit;
  if (!info.isFile()) return null;
  const pointer = /^gitdir:\s*(.+?)\s*$/m.exec(await readFile(dotGit, "utf8"));
  if (!pointer) return null;
  const gitDir = isAbsolute(pointer[1]) ? pointer[1] : resolve(dir, pointer[1]);
  const commondir = join(gitDir, "commondir");
  if (!(await pathExists(commondir))) return gitDir;
  const named = (await readFile(commondir, "utf8")).trim();
  if (!named) return gitDir;
  return isAbsolute(named) ? named : resolve(gitDir, named);
}

/** The exclude list git reads for a working directory: `info/exclude` of its common git dir. */
export async function gitExcludeFile(dir: string): Promise<string | null> {
  const common = await gitCommonDir(dir);
  return common ? join(common, "info", "exclude") : null;
}

/** Adds one path to the local exclude list unless a line already names it; may reject. */
export async function defaultGitExcludeAppend(dir: string, relativePath: string): Promise<void> {
  const file = await gitExcludeFile(dir);
  if (file) addExcludeLine(file, relativePath);
}

// ---- writing the hook ----------------------------------------------------------------

type MaybeAsync<T> = T | Promise<T>;

export interface TimeGroundingOptions {
  /** Reads the settings: the parsed value, undefined for a file that reads as nothing; throws when it cannot be read or parsed. */
  readJson?: (path: string) => MaybeAsync<unknown>;
  writeJson?: (path: string, value: unknown) => MaybeAsync<void>;
  exists?: (path: string) => MaybeAsync<boolean>;
  gitExcludeAppend?: (dir: string, relativePath: string) => MaybeAsync<void>;
  hookCommand?: string;
  excludeFromGit?: boolean;
  env?: Env;
}

export async function defaultReadJson(path: string): Promise<unknown> {
  const read = await readJsonStrictAsync(path, { keep: false });
  if (read.kind === "ok") return read.value;
  if (read.kind === "missing") return undefined;
  // Blank text is a file that holds nothing yet, not a damaged one.
  if (read.kind === "corrupt" && (await readFile(path, "utf8")).trim() === "") return undefined;
  throw read.error;
}

export async function defaultWriteJson(path: string, value: unknown): Promise<void> {
  await atomicWriteAsync(path, jsonText(value), { throws: true });
}

/** Saves merged settings and keeps them out of git; the hook writers of a folder's settings share it. */
export async function saveSettingsOutOfGit(
  dir: string,
  path: string,
  merged: unknown,
  options: Pick<TimeGroundingOptions, "writeJson" | "gitExcludeAppend" | "excludeFromGit">,
): Promise<{ ok: true; path: string } | { ok: false; reason: "write_error" }> {
  try {
    await (options.writeJson ?? defaultWriteJson)(path, merged);
  } catch {
    return { ok: false, reason: "write_error" };
  }
  if (options.excludeFromGit !== false) {
    try {
      await (options.gitExcludeAppend ?? defaultGitExcludeAppend)(dir, SETTINGS_RELATIVE_PATH);
    } catch {
      // the settings hold either way
    }
  }
  return { ok: true, path };
}

/** Merges the hook into the directory's settings; never rejects, a failure shows in the answer. */
export async function writeTimeGroundingHook(dir: unknown, options: TimeGroundingOptions = {}): Promise<TimeGroundingResult> {
  if (typeof dir !== "string" || !dir.trim()) return { ok: false, reason: "no_dir" };
  const exists = options.exists ?? pathExists;
  const path = join(dir, SETTINGS_RELATIVE_PATH);
  let found = false;
  try {
    found = await exists(dir);
  } catch {
    // a folder that cannot be looked at is no folder to prepare
  }
  if (!found) return { ok: false, reason: "no_dir" };
  let settings: unknown = {};
  try {
    if (await exists(path)) {
      settings = (await (options.readJson ?? defaultReadJson)(path)) ?? {};
      if (!isRecord(settings)) return { ok: false, reason: "write_error" };
    }
  } catch {
    // The owner's file stays as it is: a rewrite from nothing would lose it.
    return { ok: false, reason: "write_error" };
  }
  return saveSettingsOutOfGit(dir, path, mergeTimeGroundingHook(settings, options.hookCommand ?? defaultHookCommand(options.env)), options);
}
