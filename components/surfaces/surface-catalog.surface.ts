// surface-catalog.surface.ts — every surface module with its id, icon, tint and purpose, for curating the dock.
import { surfaceCatalogFallbackSpec, surfaceCatalogSpec, CATALOG_SURFACE_ID, CATALOG_TITLE } from "../../services/surface-catalog/surface-catalog-pure";
import { CATALOG } from "./surface-catalog-data";

export { CATALOG };
export const id = CATALOG_SURFACE_ID;
export const label = CATALOG_TITLE;
export const lucide = "layout-list";
export const tint = "sand";

/** The graph is not read; `catalog` replaces the shipped one. Never throws, so discovery never breaks on it. */
export function build(_graph?: unknown, options: { catalog?: unknown } = {}) {
  try {
    const given = options && typeof options === "object" && Array.isArray(options.catalog) ? options.catalog : CATALOG;
    const spec = surfaceCatalogSpec({ catalog: given, title: CATALOG_TITLE }) as unknown;
    if (!spec || typeof spec !== "object" || "error" in (spec as object)) return surfaceCatalogFallbackSpec();
    return spec;
  } catch {
    return surfaceCatalogFallbackSpec();
  }
}

export default { id, label, lucide, tint, build };
