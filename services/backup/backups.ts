// The backup snapshots of the home store: one folder each under `backups/`.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import type { BackupEntry } from "./backup-spec-pure";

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
  const out = names.map((name) => {
    const path = join(root, name);
    // A probe of the snapshot's own record: a broken one is the snapshot's business, not ours to move.
    const state = readJsonState<Record<string, unknown>>(join(path, "manifest.json"), { keep: false, env: opts.env });
    const ts = state.kind === "ok" && state.value && typeof state.value.ts === "string" ? state.value.ts : name;
    return { ts, path };
  });
  return out.sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0));
}
