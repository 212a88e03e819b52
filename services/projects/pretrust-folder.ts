// Sets Claude Code's "trust this folder" flag for a folder the system itself
// made or owns, so an agent started there never waits on that question. Only
// that one flag is written; every other key and record of the tool's file stays
// as it was, and a file we cannot read whole is never touched.
import { realpathSync, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, sep } from "node:path";
import { readJsonStrict, readJsonStrictAsync, type StrictJsonState } from "../durable-store";
import { atomicWriteAsync, atomicWriteJson, jsonText } from "../fs-atomic/atomic-write";
import { lifeHome, personalHome } from "../spaces/spaces-store";
import { CHATS_HOME_PARTS, envValue } from "./adding-constants-pure";
import { codeProjectsHome } from "./add-project";

type Env = Record<string, string | undefined>;

export const CLAUDE_CONFIG_ENV = Object.freeze(["ZIVIDER_CLAUDE_CONFIG", "ZODI_CLAUDE_CONFIG"]);
export const CLAUDE_CONFIG_FILE = ".claude.json";
export const TRUST_FLAG = "hasTrustDialogAccepted";
/** How long an agent's launch waits for the flag; a slower write goes on behind the launch. */
export const PRETRUST_WAIT_MS = 1_500;
// The tool's own files are owner-only.
const NEW_FILE_MODE = 0o600;

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function claudeConfigPath(env: Env = process.env): string {
  return envValue(env, CLAUDE_CONFIG_ENV) || join(homedir(), CLAUDE_CONFIG_FILE);
}

const real = (path: string): string | null => {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
};

const within = (path: string, root: string) => path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

/**
 * Whether a folder is one of the system's own: the personal Home folder or
 * anything under it, or a folder inside the life-space, code-project or chat
 * homes. Judged on real paths, so a link cannot lead elsewhere; the owner's
 * home folder itself never counts.
 */
export function isOwnedFolder(path: string, env: Env = process.env): boolean {
  const target = real(path);
  const home = real(homedir());
  if (!target || !home || target === home) return false;
  const personal = real(personalHome());
  if (personal && personal !== home && within(target, personal)) return true;
  for (const root of [lifeHome(), codeProjectsHome(env), join(homedir(), ...CHATS_HOME_PARTS)]) {
    const top = real(root);
    // A home moved onto the owner's home folder (or above it) would own everything.
    if (!top || within(home, top)) continue;
    if (target !== top && within(target, top)) return true;
  }
  return false;
}

export interface PretrustOptions {
  configPath?: string;
  env?: Env;
}

/** The configuration file to change for the folder, or null when the folder is not ours. */
function targetOf(folder: unknown, options: PretrustOptions): string | null {
  if (typeof folder !== "string" || !folder || !isAbsolute(folder)) return null;
  const env = options.env ?? process.env;
  if (!isOwnedFolder(folder, env)) return null;
  return options.configPath || claudeConfigPath(env);
}

/** The configuration with the folder's flag set, or null when the file as read must not be touched. */
function withFlag(read: StrictJsonState<unknown>, folder: string): Record<string, unknown> | null {
  if (read.kind === "corrupt" || read.kind === "unreadable") return null;
  const config = read.kind === "ok" ? read.value : {};
  if (!isPlain(config)) return null;
  if (config.projects !== undefined && !isPlain(config.projects)) return null;
  const projects = (config.projects as Record<string, unknown> | undefined) ?? {};
  const record = isPlain(projects[folder]) ? projects[folder] : {};
  return { ...config, projects: { ...projects, [folder]: { ...record, [TRUST_FLAG]: true } } };
}

/** True when the folder's flag is set on return; false when declined or failed. Never throws. */
export function pretrustFolder(folder: unknown, options: PretrustOptions = {}): boolean {
  try {
    const configPath = targetOf(folder, options);
    if (!configPath) return false;
    // The tool's file holds its credentials: never copied aside into our store.
    const next = withFlag(readJsonStrict<unknown>(configPath, { keep: false }), folder as string);
    if (!next) return false;
    let mode = NEW_FILE_MODE;
    try {
      mode = statSync(configPath).mode & 0o777;
    } catch {
      // a new file
    }
    return atomicWriteJson(configPath, next, { mode }).ok;
  } catch {
    return false;
  }
}

/** `pretrustFolder` for the main process: the tool's file (often large) is read and written off the event loop. */
export async function pretrustFolderAsync(folder: unknown, options: PretrustOptions = {}): Promise<boolean> {
  try {
    const configPath = targetOf(folder, options);
    if (!configPath) return false;
    const next = withFlag(await readJsonStrictAsync<unknown>(configPath, { keep: false }), folder as string);
    if (!next) return false;
    const mode = await stat(configPath).then(
      (s) => s.mode & 0o777,
      () => NEW_FILE_MODE,
    );
    return (await atomicWriteAsync(configPath, jsonText(next), { mode })).ok;
  } catch {
    return false;
  }
}
