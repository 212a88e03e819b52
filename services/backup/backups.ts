// The backup snapshots of the home store: one folder each under `backups/`.
import { readdirSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { readJsonState, readJsonStrictAsync, type StrictJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseBackupTime, type BackupEntry } from "./backup-spec-pure";

type Env = Record<string, string | undefined>;

export const BACKUPS_DIR_NAME = "backups";

export function backupsRoot(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), BACKUPS_DIR_NAME);
}

/** Newest first; a missing or unreadable root is an empty list. */
export function listBackups(opts: { root?: string; env?: Env } = {}): Required<BackupEntry>[] {
  const root = opts.root ?? backupsRoot(opts.env);
  let names: string[];
  try {
    names = readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
  } catch {
    return [];
  }
  // A probe of the snapshot's own record: a broken one is the snapshot's business, not ours to move.
  return newestFirst(names.map((name) => entryOf(root, name, readJsonState<Record<string, unknown>>(join(root, name, "manifest.json"), { keep: false, env: opts.env }))));
}

/** `listBackups` without blocking the event loop: one manifest read per snapshot adds up. */
export async function listBackupsAsync(opts: { root?: string; env?: Env } = {}): Promise<Required<BackupEntry>[]> {
  const root = opts.root ?? backupsRoot(opts.env);
  let names: string[];
  try {
    names = (await readdir(root, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return [];
  }
  const states = await Promise.all(names.map((name) => readJsonStrictAsync<Record<string, unknown>>(join(root, name, "manifest.json"), { keep: false, env: opts.env })));
  return newestFirst(names.map((name, i) => entryOf(root, name, states[i])));
}

function entryOf(root: string, name: string, state: StrictJsonState<Record<string, unknown>>): Required<BackupEntry> {
  const ts = state.kind === "ok" && state.value && typeof state.value.ts === "string" ? state.value.ts : name;
  return { ts, path: join(root, name) };
}

function newestFirst(out: Required<BackupEntry>[]): Required<BackupEntry>[] {
  // Compared as times; a snapshot whose time does not read goes last.
  const at = (ts: string) => {
    const ms = parseBackupTime(ts);
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return out.sort((a, b) => at(b.ts) - at(a.ts) || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
}
