// Writes the kid session guard into Claude Code's project settings of a
// child's working folder. The hook command starts the sealed hook program
// (built into the home store at the chat's start) under an empty environment,
// by the absolute path of its runtime, with the seal's check first and the
// digests of the program and the runtime taken now: a program or runtime
// changed later stops every call. A settings file that does not parse is kept
// aside before the guard replaces it; the write is atomic. The chat's local
// settings lose the switch that turns every hook off, and the launcher of
// earlier versions is removed from the store.
import { readFile, realpath, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { shellQuote } from "../terminal/tmux-resolve";
import { quarantineCorrupt, readJsonStrictAsync } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { SETTINGS_RELATIVE_PATH, pathExists, saveSettingsOutOfGit } from "../memory/time-grounding-hook";
import { namedStoreDir, resolveStoreBaseDir } from "../store-path/store-dir";
import { mergeKidSessionGuard as mergeGuard } from "./kid-session-guard-pure";
import { hookTools, namesSealedHook, sealedHookCommand } from "./hook-seal";
import { sealDenyHook, sealedHookDir, type SealOptions } from "./hook-build";
import { noteGuardedChat } from "./sealed-builds";
import { kidLogPipePath } from "./kid-sandbox";
import { KID_PERMISSIONS_DENY, KID_SESSION_LOG_DIR_ENV, LEGACY_DENY_HOOK_LAUNCHER } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;
type MaybeAsync<T> = T | Promise<T>;

export { KID_PERMISSIONS_DENY, SETTINGS_RELATIVE_PATH };

/** The hook program's source; hook commands of earlier versions started it through the TypeScript loader. */
export const DENY_HOOK_ENTRY = join(import.meta.dirname, "deny-hook.ts");
export const LOCAL_SETTINGS_RELATIVE_PATH = ".claude/settings.local.json";

/** Where earlier versions put the hook's launcher. */
export function legacyDenyHookLauncherPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), ...LEGACY_DENY_HOOK_LAUNCHER);
}

/**
 * The command line in the settings of the chat in `folder`: the sealed program of this install,
 * built into the home store when it changed, started as the seal says, with the chat's folder and
 * the pipe of its sandbox's blocks fixed in it. Rejects when the program cannot be built or sealed: a guard that cannot be sealed is not written.
 */
export async function defaultDenyHookCommand(folder: string, env: Env = process.env, options: Omit<SealOptions, "env"> = {}): Promise<string> {
  const sealed = await sealDenyHook({ ...options, env });
  const tools = hookTools();
  const logDir = env[KID_SESSION_LOG_DIR_ENV]?.trim() ? env[KID_SESSION_LOG_DIR_ENV]! : null;
  // By its real path: the agent tool reports the folder a call runs in as the system resolves it.
  const chat = await realpath(folder).catch(() => resolve(folder));
  // The search path the chat starts with: a program put in one of its folders would run by its name.
  return sealedHookCommand(sealed, { chat, home: env.HOME || homedir(), store: namedStoreDir(env), logDir, searchPath: env.PATH?.trim() || null, logPipe: kidLogPipePath(chat, env), tools });
}

/** An earlier form of the guard's hook: another seal of the program, the loader-run source, or the old launcher. */
export function isOwnHookCommand(command: string, env: Env = process.env): boolean {
  return namesSealedHook(command) || command.includes(shellQuote(DENY_HOOK_ENTRY)) || command === shellQuote(legacyDenyHookLauncherPath(env));
}

/** Takes out the launcher earlier versions kept in the store; nothing names it any more. */
export async function removeLegacyLauncher(env: Env = process.env): Promise<void> {
  await rm(legacyDenyHookLauncherPath(env), { force: true });
}

export function mergeKidSessionGuard(existing: unknown, options: { hookCommand: string; denyList?: readonly string[]; env?: Env }) {
  return mergeGuard(existing, {
    hookCommand: options.hookCommand,
    denyList: options.denyList ?? KID_PERMISSIONS_DENY,
    isOwnHook: (command) => isOwnHookCommand(command, options.env),
  });
}

/** A settings file that could not be kept aside: it is not replaced. */
class NotKeptAside extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** The settings as an object; a file that does not parse, or is no object, is kept aside first and then read as empty. */
export async function readSettingsKeepingBroken(path: string, env: Env = process.env): Promise<Record<string, unknown>> {
  const read = await readJsonStrictAsync(path, { env });
  if (read.kind === "missing") return {};
  if (read.kind === "unreadable") throw new NotKeptAside(read.error.message);
  if (read.kind === "corrupt") {
    if ((await readFile(path, "utf8")).trim() === "") return {};
    if (!read.copy) throw new NotKeptAside(read.error.message);
    return {};
  }
  if (read.value === null || isRecord(read.value)) return (read.value as Record<string, unknown> | null) ?? {};
  const kept = quarantineCorrupt(path, "the settings are not a JSON object", undefined, env);
  if (!kept.ok) throw new NotKeptAside(kept.error);
  return {};
}

export interface KidSessionGuardOptions {
  readJson?: (path: string) => MaybeAsync<unknown>;
  writeJson?: (path: string, value: unknown) => MaybeAsync<void>;
  exists?: (path: string) => MaybeAsync<boolean>;
  gitExcludeAppend?: (dir: string, relativePath: string) => MaybeAsync<void>;
  hookCommand?: string;
  denyList?: readonly string[];
  excludeFromGit?: boolean;
  env?: Env;
}

export type KidSessionGuardResult = { ok: true; path: string } | { ok: false; reason: "no_dir" | "write_error" };

/** Merges the guard into the folder's settings; never rejects. */
export async function writeKidSessionGuard(dir: unknown, options: KidSessionGuardOptions = {}): Promise<KidSessionGuardResult> {
  if (typeof dir !== "string" || !dir.trim()) return { ok: false, reason: "no_dir" };
  const exists = options.exists ?? pathExists;
  try {
    if (!(await exists(dir))) return { ok: false, reason: "no_dir" };
  } catch {
    return { ok: false, reason: "no_dir" };
  }
  const path = join(dir, SETTINGS_RELATIVE_PATH);
  let settings: unknown = {};
  try {
    if (await exists(path)) settings = (await (options.readJson ?? ((p: string) => readSettingsKeepingBroken(p, options.env)))(path)) ?? {};
  } catch (failure) {
    // A broken file never keeps the guard out, but one that could not be kept aside is not thrown away.
    if (failure instanceof NotKeptAside) return { ok: false, reason: "write_error" };
    settings = {};
  }
  let merged: unknown;
  let hookCommand: string;
  try {
    hookCommand = options.hookCommand ?? (await defaultDenyHookCommand(dir, options.env));
    merged = mergeKidSessionGuard(settings, { hookCommand, denyList: options.denyList, env: options.env });
  } catch {
    return { ok: false, reason: "write_error" };
  }
  const saved = await saveSettingsOutOfGit(dir, path, merged, options);
  // The build these settings name stays while they name it.
  if (saved.ok && namesSealedHook(hookCommand)) await noteGuardedChat(sealedHookDir(options.env ?? process.env), dir, options.env).catch(() => undefined);
  if (saved.ok && !(await dropHookSwitch(join(dir, LOCAL_SETTINGS_RELATIVE_PATH), options))) return { ok: false, reason: "write_error" };
  return saved;
}

/** The chat's local settings outrank the project's: their switch that turns every hook off goes. False when it could not. */
async function dropHookSwitch(path: string, options: KidSessionGuardOptions): Promise<boolean> {
  let local: unknown;
  try {
    if (!(await (options.exists ?? pathExists)(path))) return true;
    const read = await readJsonStrictAsync(path, { keep: false, env: options.env });
    // A local file that does not parse is no settings the agent tool reads.
    if (read.kind !== "ok") return true;
    local = read.value;
  } catch {
    return true;
  }
  if (!isRecord(local) || !("disableAllHooks" in local)) return true;
  const { disableAllHooks: _dropped, ...rest } = local;
  return atomicWrite(path, `${JSON.stringify(rest, null, 2)}\n`).ok;
}
