// Surface modules found by convention: a `<name>.surface` module in this
// directory declares one surface (id, tile look, build). Dropping one in is
// all it takes for the surface to exist. Main process only.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { discoverModules, type DiscoveryLog } from "../../services/module-discovery/discover-modules";
import { CANONICAL_SURFACE_ALIASES } from "../../services/surfaces/canonical";
import { recordDebug } from "../../services/exceptions/debug-log";
import { emojiSrcForApp } from "../../services/apps/app-icons";
import { madeSurfacesDir } from "../../services/app-maker/io";

export type { DiscoveryLog };
export type SurfaceBuild = (graph: unknown, buildOpts: Record<string, unknown>) => unknown;

export interface SurfaceDescriptor {
  id: string;
  label: string;
  lucide: string | null;
  tint: string;
  img: string | null;
  emoji: string | null;
  serviceUrl: string | null;
  home: boolean;
  build: SurfaceBuild;
}

export interface DiscoveredSurface extends SurfaceDescriptor {
  file: string;
}

export interface HomeTile {
  id: string;
  label: string;
  emoji?: string;
  lucide?: string;
  img?: string;
  tint: string;
  surface_id: string;
}

export const SURFACES_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_TINT = "sand";
const SURFACE_FILE = /\.surface\.(ts|mts|js|mjs)$/;

// Surfaces are discovered again at every page load: the same warning is worth one line per start.
const warned = new Set<string>();
export const defaultDiscoveryLog: DiscoveryLog = (message, error) => {
  if (warned.has(message)) return;
  warned.add(message);
  recordDebug(error === undefined ? message : `${message} ${error instanceof Error ? error.message : String(error)}`);
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object";
const trimmed = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/** The normalised declaration of a loaded module, or null when it declares no usable surface. */
export function descriptorFromModule(mod: unknown): SurfaceDescriptor | null {
  if (!isRecord(mod)) return null;
  let decl: unknown;
  if ("default" in mod && mod.default !== undefined) decl = mod.default;
  else if ("surface" in mod && mod.surface !== undefined) decl = mod.surface;
  else decl = mod;
  if (!isRecord(decl)) return null;
  const id = trimmed(decl.id);
  if (!id || typeof decl.build !== "function") return null;
  return {
    id,
    label: trimmed(decl.label) ?? id,
    lucide: trimmed(decl.lucide),
    tint: trimmed(decl.tint) ?? DEFAULT_TINT,
    img: trimmed(decl.img),
    emoji: trimmed(decl.emoji),
    serviceUrl: trimmed(decl.serviceUrl),
    home: decl.home === true,
    build: decl.build as SurfaceBuild,
  };
}

const folder = (dir: string, log: DiscoveryLog) => ({ dir, pattern: SURFACE_FILE, describe: descriptorFromModule, log, label: "surface discovery", needs: "{ id, build }" });

/**
 * The shipped surfaces, then the owner's made apps from the home store (an
 * update replaces the install tree, so they cannot live beside the shipped
 * ones). A shipped surface keeps its id: a made app of the same id is skipped.
 */
export async function discoverSurfaces(options: { dir?: string; madeDir?: string | null; log?: DiscoveryLog } = {}): Promise<DiscoveredSurface[]> {
  const log = options.log ?? defaultDiscoveryLog;
  const shipped = await discoverModules(folder(options.dir ?? SURFACES_DIR, log));
  const madeDir = options.madeDir === undefined ? madeSurfacesDir() : options.madeDir;
  if (!madeDir || !existsSync(madeDir)) return shipped;
  const taken = new Set(shipped.map((d) => d.id));
  const made = (await discoverModules(folder(madeDir, log))).filter((d) => {
    if (!taken.has(d.id)) return true;
    log(`surface discovery: made app "${d.id}" has the id of a shipped surface — skipped`);
    return false;
  });
  return [...shipped, ...made];
}

function homeTile(d: SurfaceDescriptor): HomeTile {
  const tile: HomeTile = { id: `app.${d.id}`, label: d.label, tint: d.tint, surface_id: d.id };
  const emoji = emojiSrcForApp({ id: tile.id, img: d.img, serviceUrl: d.serviceUrl, emoji: d.emoji });
  if (emoji) tile.emoji = emoji;
  if (d.lucide) tile.lucide = d.lucide;
  if (d.img) tile.img = d.img;
  return tile;
}

/** Builds, one after the other, every discovered surface the shell does not build itself. */
export async function buildDiscoveredSurfaces(
  entries: (SurfaceDescriptor | null | undefined)[],
  graph: unknown,
  options: { reserved?: Iterable<string>; log?: DiscoveryLog; buildOpts?: Record<string, unknown> } = {},
): Promise<{ surfaces: Record<string, unknown>; icons: HomeTile[] }> {
  const reserved = new Set<string>(options.reserved ?? []);
  const log = options.log ?? defaultDiscoveryLog;
  const buildOpts = options.buildOpts ?? {};
  const surfaces: Record<string, unknown> = {};
  const icons: HomeTile[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry.build !== "function") continue;
    const { id } = entry;
    if (Object.prototype.hasOwnProperty.call(CANONICAL_SURFACE_ALIASES, id)) {
      const canonical = CANONICAL_SURFACE_ALIASES[id];
      if (reserved.has(canonical)) {
        log(`surface discovery: "${id}" collapses onto canonical "${canonical}" — not registering a duplicate id`);
        continue;
      }
    }
    if (reserved.has(id)) {
      log(`surface discovery: "${id}" is hand-registered — keeping the existing one`);
      continue;
    }
    let spec: unknown;
    try {
      spec = await entry.build(graph, buildOpts);
    } catch (e) {
      log(`surface discovery: build("${id}") failed — skipped`, e);
      continue;
    }
    if (!spec || typeof spec !== "object") {
      log(`surface discovery: build("${id}") returned no spec — skipped`);
      continue;
    }
    surfaces[id] = spec;
    if (entry.home) icons.push(homeTile(entry));
  }
  return { surfaces, icons };
}
