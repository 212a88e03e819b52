// The first-party app manifests, found by convention: every module in this
// folder that exports a factory whose name ends in "Manifest" registers one
// app. Discovery runs once, when this module loads, and every importer waits
// for it, so nobody ever sees a partial list.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export type ManifestWarn = (line: string) => void;

export interface ManifestPackage {
  id: string;
  app_id?: string;
  api?: unknown[];
  processes?: unknown[];
  [field: string]: unknown;
}

export const MANIFEST_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Modules of this folder that are not app manifests (by name, whatever their
 * extension): the index would load itself, and the notion-mcp manifest shares
 * its service address with "pp:notion", which the catalog would then hide.
 */
export const NON_MANIFEST_FILES: readonly string[] = Object.freeze(["index", "notion-mcp"]);

const MODULE_FILE = /\.(ts|mts|js|mjs)$/;
const NOT_A_MODULE = /\.(test|spec|browser\.test)\.[a-z]+$|\.d\.ts$/;
const FACTORY_SUFFIX = "Manifest";

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface DiscoverOptions {
  dir?: string;
  warn?: ManifestWarn;
  /** How a module is loaded (tests hand in their own). */
  load?: (path: string) => Promise<Record<string, unknown>>;
}

export async function discoverManifests(options: DiscoverOptions = {}): Promise<ManifestPackage[]> {
  const dir = options.dir ?? MANIFEST_DIR;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const load = options.load ?? ((path: string) => import(pathToFileURL(path).href) as Promise<Record<string, unknown>>);
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((name) => MODULE_FILE.test(name) && !NOT_A_MODULE.test(name) && !NON_MANIFEST_FILES.includes(name.replace(MODULE_FILE, "")))
      .sort(byCodeUnit);
  } catch (e) {
    warn(`[manifests] could not read manifest dir ${dir}: ${messageOf(e)}`);
    return [];
  }
  const kept = new Map<string, ManifestPackage>();
  for (const file of files) {
    let answer: unknown;
    try {
      const mod = await load(join(dir, file));
      const factoryName = Object.keys(mod ?? {})
        .filter((name) => name.endsWith(FACTORY_SUFFIX) && typeof mod[name] === "function")
        .sort(byCodeUnit)[0];
      if (!factoryName) {
        warn(`[manifests] ${file}: no exported *Manifest factory — skipped`);
        continue;
      }
      answer = (mod[factoryName] as () => unknown)();
    } catch (e) {
      warn(`[manifests] ${file}: failed to load — skipped (${messageOf(e)})`);
      continue;
    }
    const id = answer && typeof answer === "object" ? (answer as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || id === "") {
      warn(`[manifests] ${file}: factory returned no string .id — skipped`);
      continue;
    }
    // The file whose name sorts first keeps an id.
    if (!kept.has(id)) kept.set(id, answer as ManifestPackage);
  }
  return [...kept.values()];
}

export const DISCOVERED_MANIFESTS: readonly ManifestPackage[] = Object.freeze(await discoverManifests());

/** A fresh list of every first-party manifest, in discovery order. */
export function allManifests(): ManifestPackage[] {
  return [...DISCOVERED_MANIFESTS];
}
