// The studio's finished Minecraft add-ons on this computer: read, never written.
import { readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { AddonRecord } from "./minecraft-studio-pure";

type Env = Record<string, string | undefined>;
export const ADDON_CAP = 60;

/** `~/.zivider/minecraft-studio/builds`, from the process's home. */
export function defaultBuildsDir(env: Env = process.env): string {
  const home = typeof env.HOME === "string" && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ".zivider", "minecraft-studio", "builds");
}

/** The `.mcaddon` and `.mcpack` files of the folder, newest first, at most `cap`; any failure gives none. */
export function scanAddons(options: { dir?: string; cap?: number } = {}): AddonRecord[] {
  const dir = options.dir ?? defaultBuildsDir();
  const cap = typeof options.cap === "number" && Number.isFinite(options.cap) ? Math.max(0, Math.trunc(options.cap)) : ADDON_CAP;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: AddonRecord[] = [];
  for (const name of names) {
    if (!/\.(mcaddon|mcpack)$/i.test(name)) continue;
    try {
      const st = statSync(join(dir, name));
      if (!st.isFile()) continue;
      const id = name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
      found.push({ id, name, sizeBytes: st.size, mtime: st.mtimeMs });
    } catch {
      // a file that vanished is not listed
    }
  }
  return found.sort((a, b) => b.mtime - a.mtime).slice(0, cap);
}
