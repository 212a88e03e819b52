// The coding tool a brand-new chat opens on, as the owner last picked it.
// Fail-soft both ways: a bad file reads as the default, a failed write still
// answers the value, and neither ever blocks creating a chat.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { readJsonState, type DurableFs } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { homeStoreFallback, resolveStoreBaseDir } from "../store-path/store-dir";
import { DEFAULT_CLI, normalizeCli, type LaunchCliId } from "./launch-clis-pure";

/** The file access of the small cli-apps stores: what the store's reader and writer use (tests hand in their own). */
export type AgentDefaultIO = DurableFs;

export const nodeAgentDefaultIO: AgentDefaultIO = nodeFs;

export const STORE_FILENAME = "agent-default.json";
export const CLI_APPS_DIR_NAME = "cli-apps";
/** The folder at start-up; the operations read the home folder at call time. */
export const DEFAULT_STORE_DIR = join(homeStoreFallback(), CLI_APPS_DIR_NAME);
export const defaultStoreDir = () => join(homeStoreFallback(), CLI_APPS_DIR_NAME);

/** The folder the main process keeps the pick in: `cli-apps` of the home store that `env` names. */
export const agentDefaultDirFor = (env: Record<string, string | undefined> = process.env): string => join(resolveStoreBaseDir(env), CLI_APPS_DIR_NAME);

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : defaultStoreDir());

/** A cli-apps store file's JSON, or undefined for none, one that does not parse (kept aside) and any failure. */
export function readCliAppsJson(io: AgentDefaultIO, path: string): unknown {
  try {
    const read = readJsonState<unknown>(path, { fs: io });
    return read.kind === "ok" ? read.value : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces a cli-apps store file whole, as two-space JSON without a final newline; false when it could not. */
export function writeCliAppsJson(io: AgentDefaultIO, path: string, value: unknown): boolean {
  try {
    return atomicWrite(path, JSON.stringify(value, null, 2), { fs: io }).ok;
  } catch {
    return false;
  }
}

/** The stored pick, or null while the owner has none: no file, or one that holds no record. */
export function storedDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, dir?: string): LaunchCliId | null {
  const parsed = readCliAppsJson(io, join(folderOf(dir), STORE_FILENAME));
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return normalizeCli((parsed as { cli?: unknown }).cli);
}

export function getDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, dir?: string): LaunchCliId {
  return storedDefaultAgent(io, dir) ?? DEFAULT_CLI;
}

/** Stores the normalised pick; true when the file was written. */
export function writeDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, cli: unknown, dir?: string): boolean {
  return writeCliAppsJson(io, join(folderOf(dir), STORE_FILENAME), { cli: normalizeCli(cli) });
}

export function setDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, cli: unknown, dir?: string): LaunchCliId {
  // Persistence never blocks a chat; the pick still holds for this answer.
  writeDefaultAgent(io, cli, dir);
  return normalizeCli(cli);
}

export default { getDefaultAgent, setDefaultAgent, DEFAULT_STORE_DIR, STORE_FILENAME };
