// Writes the kid session guard into Claude Code's project settings of a
// child's working folder, and the launcher its hook names. The hook command
// is the launcher's path in the home store, so it reads the same from spawn
// to spawn whichever checkout or update of Zodi is running; the launcher is
// what follows the code. A settings file that does not parse is kept aside
// before the guard replaces it; the write is atomic.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { shellQuote } from "../terminal/tmux-resolve";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { quarantineCorrupt, readJsonStrictAsync } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { SETTINGS_RELATIVE_PATH, pathExists, saveSettingsOutOfGit } from "../memory/time-grounding-hook";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { mergeKidSessionGuard as mergeGuard } from "./kid-session-guard-pure";
import { DENY_HOOK_LAUNCHER_DIR, DENY_HOOK_LAUNCHER_NAME, KID_PERMISSIONS_DENY } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;
type MaybeAsync<T> = T | Promise<T>;

export { KID_PERMISSIONS_DENY, SETTINGS_RELATIVE_PATH };

export const DENY_HOOK_ENTRY = join(import.meta.dirname, "deny-hook.ts");

export function denyHookLauncherPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), DENY_HOOK_LAUNCHER_DIR, DENY_HOOK_LAUNCHER_NAME);
}

/** The command line in the settings: the launcher's path, quoted by the one quoting rule. */
export function defaultDenyHookCommand(env: Env = process.env): string {
  return shellQuote(denyHookLauncherPath(env));
}

/** The launcher's text: this Node, its TypeScript loader and the hook program of this checkout, on the launcher's store. */
export function denyHookLauncherText(env: Env = process.env): string {
  const runtime = inboxServerRuntime();
  return [
    "#!/bin/sh",
    "# Zodi's deny hook for a child's agent session; rewritten at each child spawn.",
    `ZIVIDER_STORE=${shellQuote(resolveStoreBaseDir(env))}`,
    "export ZIVIDER_STORE",
    `exec ${[runtime.command, ...runtime.loaderArgs, DENY_HOOK_ENTRY].map(shellQuote).join(" ")}`,
    "",
  ].join("\n");
}

/** Puts the launcher in place, rewriting it only when its text changed; answers its path. */
export async function writeDenyHookLauncher(env: Env = process.env): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  const path = denyHookLauncherPath(env);
  const text = denyHookLauncherText(env);
  let current: string | null = null;
  try {
    current = await readFile(path, "utf8");
  } catch {
    current = null;
  }
  if (current === text) return { ok: true, path };
  const written = atomicWrite(path, text, { mode: 0o755 });
  return written.ok ? { ok: true, path } : { ok: false, error: written.error };
}

export function mergeKidSessionGuard(existing: unknown, options: { hookCommand?: string; denyList?: readonly string[]; env?: Env } = {}) {
  return mergeGuard(existing, { hookCommand: options.hookCommand ?? defaultDenyHookCommand(options.env), denyList: options.denyList ?? KID_PERMISSIONS_DENY });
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
  try {
    merged = mergeKidSessionGuard(settings, { hookCommand: options.hookCommand, denyList: options.denyList, env: options.env });
  } catch {
    return { ok: false, reason: "write_error" };
  }
  return saveSettingsOutOfGit(dir, path, merged, options);
}
