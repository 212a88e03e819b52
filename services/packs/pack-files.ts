// Packs are the pack.md files of the owner's app packages: one folder per app
// in the apps store, its pack.md beside the manifest. A pack whose file cannot
// be read does not exist, so nothing can be granted or composed for it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appPackageFolders, appsDir, type AppsOptions } from "../apps/app-packages";
import { parseFrontMatter } from "./front-matter-pure";
import { requestedScope, toPackSpec, type PackScope, type PackSpecV1 } from "./pack-spec";

export const PACK_FILE = "pack.md";

export interface PackFile {
  spec: PackSpecV1;
  path: string;
  /** Where the file asks the pack to reach; an enable records it in the grant. */
  scope: PackScope;
}

function readPack(base: string, folder: string): PackFile | null {
  const path = join(base, folder, PACK_FILE);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  const { data, body } = parseFrontMatter(text);
  const spec = toPackSpec({ app_id: folder, ...data }, body);
  // The app's folder names the pack when its file gives no id of its own.
  if (!spec.pack_id) spec.pack_id = folder;
  if (!spec.app_id) spec.app_id = folder;
  return { spec, path, scope: requestedScope(data.scope) };
}

/** Every readable pack, by folder name; the first of two packs with one id wins. */
export function listPacks(options: AppsOptions = {}): PackFile[] {
  const base = appsDir(options);
  const folders = appPackageFolders(options);
  const seen = new Set<string>();
  const out: PackFile[] = [];
  for (const folder of folders) {
    const pack = readPack(base, folder);
    if (!pack || seen.has(pack.spec.pack_id)) continue;
    seen.add(pack.spec.pack_id);
    out.push(pack);
  }
  return out;
}

export function findPack(packId: unknown, options: AppsOptions = {}): PackFile | null {
  if (typeof packId !== "string" || !packId.trim()) return null;
  return listPacks(options).find((p) => p.spec.pack_id === packId) ?? null;
}
