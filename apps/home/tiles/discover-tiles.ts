// Home tiles found by convention: a `<name>.tile` unit in this directory declares
// one tile (an app id pointing at a surface id) and nothing else. Loaded eagerly
// at discovery, so a tile unit holds plain data only. Main process only.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { importModuleFile } from "../../../services/module-discovery/import-module-file";
import { defaultDiscoveryLog, type DiscoveryLog } from "../../../components/surfaces/discover";
import { DEFAULT_ORDER, DEFAULT_TILE_SECTION, DEFAULT_TILE_TINT, HIDDEN_SECTION, TILE_FILE } from "./tile-constants";

export { DEFAULT_ORDER } from "./tile-constants";
export type { DiscoveryLog } from "../../../components/surfaces/discover";

export interface TileSkillRoute {
  app: string;
  slugs: string[];
  patterns: unknown[];
  tags: string[];
}

export interface TileDescriptor {
  id: string;
  surface_id: string;
  label: string;
  tint: string;
  section: string;
  hidden: boolean;
  order: number;
  lucide?: string;
  emoji?: string;
  img?: string;
  glyph?: string;
  serviceUrl?: string;
  stage?: string;
  skill?: TileSkillRoute;
  file?: string;
}

export const TILES_DIR = dirname(fileURLToPath(import.meta.url));

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object";
const trimmed = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);
const OPTIONAL_TEXT = ["lucide", "emoji", "img", "glyph", "serviceUrl", "stage"] as const;

/** A display name from an app id: "app.parental-control" gives "Parental Control". */
export function labelFromId(id: string): string {
  const words = id
    .replace(/^app\./, "")
    .split(/[-_.\s]+/)
    .filter(Boolean);
  if (words.length === 0) return id;
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(" ");
}

function skillRoute(v: unknown): TileSkillRoute | null {
  if (!isRecord(v)) return null;
  const app = trimmed(v.app);
  if (!app) return null;
  const list = (x: unknown): unknown[] => (Array.isArray(x) ? [...x] : []);
  return {
    app,
    slugs: list(v.slugs).map((s) => String(s)),
    patterns: list(v.patterns),
    tags: list(v.tags).map((t) => String(t)),
  };
}

/** The normalised tile of one loaded unit (without `file`), or null when it declares no usable tile. */
export function descriptorFromTileModule(unit: unknown): TileDescriptor | null {
  if (!isRecord(unit)) return null;
  let decl: unknown;
  if ("default" in unit && unit.default !== undefined) decl = unit.default;
  else if ("tile" in unit && unit.tile !== undefined) decl = unit.tile;
  else decl = unit;
  if (!isRecord(decl)) return null;
  const id = trimmed(decl.id);
  const surfaceId = trimmed(decl.surface_id);
  if (!id || !surfaceId) return null;
  const section = trimmed(decl.section) ?? DEFAULT_TILE_SECTION;
  const tile: TileDescriptor = {
    id,
    surface_id: surfaceId,
    label: trimmed(decl.label) ?? labelFromId(id),
    tint: trimmed(decl.tint) ?? DEFAULT_TILE_TINT,
    section,
    hidden: decl.hidden === true || section === HIDDEN_SECTION,
    order: typeof decl.order === "number" && Number.isFinite(decl.order) ? decl.order : DEFAULT_ORDER,
  };
  for (const key of OPTIONAL_TEXT) {
    const value = trimmed(decl[key]);
    if (value) tile[key] = value;
  }
  const skill = skillRoute(decl.skill);
  if (skill) tile.skill = skill;
  return tile;
}

const orderOf = (t: { order?: unknown }) =>
  typeof t.order === "number" && Number.isFinite(t.order) ? t.order : DEFAULT_ORDER;
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/** A sorted copy: by order, then label, then id; anything but a list gives an empty list. */
export function sortTiles<T extends Partial<Pick<TileDescriptor, "id" | "label" | "order">>>(tiles: T[]): T[];
export function sortTiles(tiles: unknown): unknown[];
export function sortTiles(tiles: unknown): unknown[] {
  if (!Array.isArray(tiles)) return [];
  return [...tiles].sort((a, b) => {
    const ra = isRecord(a) ? a : {};
    const rb = isRecord(b) ? b : {};
    return (
      orderOf(ra) - orderOf(rb) ||
      textOf(ra.label).localeCompare(textOf(rb.label)) ||
      textOf(ra.id).localeCompare(textOf(rb.id))
    );
  });
}

// Plain code-point order, so the first unit of a repeated id is the same on every machine.
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The tile units of a directory, in name order. */
export function listTileFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && TILE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort(byName);
}

/** Loads every tile unit; a bad or repeated one is logged and skipped, never thrown. */
export async function discoverTiles(options: { dir?: string; log?: DiscoveryLog } = {}): Promise<TileDescriptor[]> {
  const dir = options.dir ?? TILES_DIR;
  const log = options.log ?? defaultDiscoveryLog;
  let files: string[];
  try {
    files = listTileFiles(dir);
  } catch (e) {
    log(`tile discovery: could not list ${dir}`, e);
    return [];
  }
  const kept: TileDescriptor[] = [];
  const claimed = new Set<string>();
  for (const file of files) {
    let unit: unknown;
    try {
      unit = await importModuleFile(join(dir, file));
    } catch (e) {
      log(`tile discovery: skipped ${file} (import failed)`, e);
      continue;
    }
    const tile = descriptorFromTileModule(unit);
    if (!tile) {
      log(`tile discovery: skipped ${file} (invalid descriptor — needs { id, surface_id })`);
      continue;
    }
    if (claimed.has(tile.id)) {
      log(`tile discovery: skipped ${file} (duplicate id "${tile.id}")`);
      continue;
    }
    claimed.add(tile.id);
    kept.push({ ...tile, file });
  }
  return sortTiles(kept);
}
