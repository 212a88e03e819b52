// One folder's listing for the Files view: folders first, then files, each by name.
import { readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { FOLDER_NOT_ACCESSIBLE } from "../family/personal-tools-pure";

export type DirListing =
  | { available: true; path: string; items: { name: string; kind: "folder" | "file"; size?: number; modifiedAt?: string }[] }
  | { available: false; reason: string };

export async function listDir(input: { path: string }): Promise<DirListing> {
  const path = resolve(input.path);
  let entries;
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch {
    return { available: false, reason: FOLDER_NOT_ACCESSIBLE };
  }
  const items = await Promise.all(
    entries.map(async (entry) => {
      const kind = entry.isDirectory() ? ("folder" as const) : ("file" as const);
      const item: { name: string; kind: "folder" | "file"; size?: number; modifiedAt?: string } = { name: entry.name, kind };
      try {
        const s = await stat(join(path, entry.name));
        if (kind === "file") item.size = s.size;
        item.modifiedAt = s.mtime.toISOString();
      } catch {
        // a failing stat only drops size and time
      }
      return item;
    }),
  );
  const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return { available: true, path, items: [...items.filter((i) => i.kind === "folder").sort(byName), ...items.filter((i) => i.kind === "file").sort(byName)] };
}
