// Writes the surface catalog that ships with the catalog surface, from the
// sources of every surface module: `tsx scripts/write-surface-catalog.ts`.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { buildCatalog, type CatalogRecord } from "../services/surface-catalog/surface-catalog-pure";

export const SURFACES_DIR = resolve(import.meta.dirname, "../components/surfaces");
export const CATALOG_DATA_FILE = join(SURFACES_DIR, "surface-catalog-data.ts");

const SURFACE_FILE = /\.surface\.[cm]?[jt]sx?$/;

/** The catalog of the surface modules in `dir`, read as text. */
export function catalogFromDir(dir: string = SURFACES_DIR): CatalogRecord {
  const files = readdirSync(dir).filter((name) => SURFACE_FILE.test(name) && !/\.test\./.test(name)).sort();
  return buildCatalog(files.map((file) => ({ file, source: readFileSync(join(dir, file), "utf8") })));
}

export function catalogModuleText(record: CatalogRecord): string {
  return [
    "// Written by scripts/write-surface-catalog.ts from the surface modules' sources; do not edit by hand.",
    'import type { CatalogEntry } from "../../services/surface-catalog/surface-catalog-pure";',
    "",
    `export const CATALOG: readonly CatalogEntry[] = Object.freeze(${JSON.stringify(record.surfaces, null, 2)});`,
    "",
  ].join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const written = atomicWrite(CATALOG_DATA_FILE, catalogModuleText(catalogFromDir()));
  if (!written.ok) {
    console.error(`could not write the surface catalog: ${written.error}`);
    process.exit(1);
  }
  console.log(`wrote ${CATALOG_DATA_FILE}`);
}
