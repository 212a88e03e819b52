// The Import screen: found by discovery, opened by its id, from the App Store
// and the command menu; not on the home grid.
import { mcpImportFromGraph, MCP_IMPORT_SURFACE_ID } from "../mcp-import/mcp-import-surface";

export const id = MCP_IMPORT_SURFACE_ID;
export const label = "Import";
export const lucide = "plug";
export const tint = "dusk";
export const home = false;

export function build(graph?: unknown) {
  return mcpImportFromGraph(graph);
}

export default { id, label, lucide, tint, home, build };
