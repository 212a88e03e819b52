// App icons for the machine-health rows, from this machine's desktop entries:
// an app's `.desktop` file names its icon, and the icon theme holds PNGs by
// size; the largest of at most 64 px is taken once, kept in a disk cache in the
// home store and in memory, and handed out as a data URL. Everything is
// fail-soft and asynchronous; a failed look-up is tried again next time.
import { copyFile, mkdir, readdir, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const ICON_CACHE_DIR = join("activity", "icons");
export const MAX_ICON_PX = 64;
const SIZES = [64, 48, 32, 24, 22, 16];

const memory = new Map<string, string>();

export interface IconDeps {
  env?: Env;
  /** Where `.desktop` entries are looked for. */
  applicationDirs?: string[];
  /** Icon theme roots (each holding `<n>x<n>/apps/<icon>.png`). */
  themeDirs?: string[];
  /** The disk cache. */
  dir?: string;
}

export const slugOf = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "app";

function dataDirs(env: Env): string[] {
  const home = env.HOME || homedir();
  const shared = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter((d) => d.startsWith("/"));
  return [env.XDG_DATA_HOME || join(home, ".local", "share"), ...shared];
}

/** The `Icon=` of the first desktop entry whose `Name=` is the app's name (any case). */
export async function desktopIconName(name: string, dirs: string[]): Promise<string | null> {
  const wanted = name.trim().toLowerCase();
  for (const dir of dirs) {
    let files: string[];
    try {
      files = (await readdir(dir)).filter((f) => f.endsWith(".desktop")).sort();
    } catch {
      continue;
    }
    for (const file of files) {
      try {
        const text = await readFile(join(dir, file), "utf8");
        const entryName = /^Name=(.+)$/m.exec(text)?.[1]?.trim().toLowerCase();
        const icon = /^Icon=(.+)$/m.exec(text)?.[1]?.trim();
        // An icon given as a path, or with a dot, is not a theme name: left out.
        if (entryName === wanted && icon && /^[A-Za-z0-9_+-][A-Za-z0-9_.+-]*$/.test(icon) && !icon.includes("..")) return icon;
      } catch {
        // an unreadable entry is skipped
      }
    }
  }
  return null;
}

async function themePng(icon: string, themes: string[]): Promise<string | null> {
  for (const size of SIZES) {
    for (const theme of themes) {
      const path = join(theme, `${size}x${size}`, "apps", `${icon}.png`);
      try {
        await readFile(path);
        return path;
      } catch {
        // not this size
      }
    }
  }
  return null;
}

const dataUrl = (bytes: Buffer) => (bytes.length > 0 ? `data:image/png;base64,${bytes.toString("base64")}` : null);

export async function ensureAppIcon(name: string, deps: IconDeps = {}): Promise<string | null> {
  const hit = memory.get(name);
  if (hit) return hit;
  const env = deps.env ?? process.env;
  const dir = deps.dir ?? join(resolveStoreBaseDir(env), ICON_CACHE_DIR);
  const cached = join(dir, `${slugOf(name)}.png`);
  try {
    const url = dataUrl(await readFile(cached));
    if (url) {
      memory.set(name, url);
      return url;
    }
  } catch {
    // not cached yet
  }
  try {
    const data = dataDirs(env);
    const icon = await desktopIconName(name, deps.applicationDirs ?? data.map((d) => join(d, "applications")));
    if (!icon) return null;
    const png = await themePng(icon, deps.themeDirs ?? data.map((d) => join(d, "icons", "hicolor")));
    if (!png) return null;
    await mkdir(dir, { recursive: true });
    await copyFile(png, cached);
    const url = dataUrl(await readFile(cached));
    if (url) memory.set(name, url);
    return url;
  } catch {
    return null;
  }
}

/** The icon of an app row when it is already in memory; never a look-up. */
export const cachedAppIcon = (name: string): string | undefined => memory.get(name);

/** Looks up each name in turn, in the background, never failing. */
export async function warmAppIcons(names: readonly string[], deps: IconDeps = {}): Promise<void> {
  for (const name of names) await ensureAppIcon(name, deps).catch(() => null);
}

export function _resetAppIcons(): void {
  memory.clear();
}
