// "Export now": every default store's items into one JSON-lines file under
// the home store's exports folder. The first line says what the file holds;
// each store's items follow, a file's lines streamed, never loaded whole.
// The file appears under its name only once it is complete.
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { tempPathFor } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { defaultRoots, storageStats, storeItems, type StoreRoot } from "../storage-stats/storage-stats";
import { exportLabel, kindOfStore } from "./export-pure";

type Env = Record<string, string | undefined>;

export const EXPORT_SCHEMA = "zodi-export.v1";
export const EXPORTS_DIR = "exports";

export interface ExportResult {
  ok: true;
  path: string;
  items: number;
}

const stampOf = (iso: string) => iso.replace(/[:.]/g, "-");

export function exportsDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), EXPORTS_DIR);
}

export async function runExport(options: { env?: Env; roots?: readonly StoreRoot[]; now?: string } = {}): Promise<ExportResult> {
  const env = options.env ?? process.env;
  const at = options.now ?? new Date().toISOString();
  const roots = options.roots ?? defaultRoots(undefined, env);
  const stats = await storageStats({ roots, env });
  const folder = exportsDir(env);
  await mkdir(folder, { recursive: true });
  const path = join(folder, `zodi-export-${stampOf(at)}.jsonl`);
  const temp = tempPathFor(path);
  const file = await open(temp, "wx", 0o600);
  let items = 0;
  try {
    const sections = stats.stores.map((s) => ({ kind: kindOfStore(s.label), label: exportLabel(kindOfStore(s.label)), count: s.itemCount }));
    await file.write(`${JSON.stringify({ schema_version: EXPORT_SCHEMA, exported_at: at, sections })}\n`);
    for (const [i, store] of stats.stores.entries()) {
      if (store.missing) continue;
      const kind = kindOfStore(store.label);
      // A torn line is kept as it stands: the file holds what the counts promised.
      for await (const one of storeItems(roots[i], env)) {
        await file.write(`${JSON.stringify("item" in one ? { kind, item: one.item } : { kind, raw: one.raw })}\n`);
        items += 1;
      }
    }
    await file.sync();
    await file.close();
    await rename(temp, path);
  } catch (failure) {
    await file.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw failure;
  }
  return { ok: true, path, items };
}
