// The Catalog of what Claude Code could be given on this machine. Writes nothing.
import { buildClaudeCatalogSurface, CATALOG_LABEL, CATALOG_SURFACE_ID } from "../claude-catalog/claude-catalog-surface";

export const id = CATALOG_SURFACE_ID;
export const label = CATALOG_LABEL;
export const lucide = "library";
export const tint = "sky";

export function build(_graph?: unknown) {
  return buildClaudeCatalogSurface();
}

export default { id, label, lucide, tint, build };
