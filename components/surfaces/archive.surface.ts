// Archive: what the owner dismissed (agents' asks, cleared tasks), by kind, each restorable.
import { archiveSurfaceSpec } from "../archive/archive-surface-pure";
import { archiveSources } from "../../services/archive/archive-sources";

export const id = "archive";
export const label = "Archive";
export const lucide = "archive";
export const tint = "sand";

export function build(graph?: unknown) {
  return archiveSurfaceSpec({ sources: archiveSources({ graph }), now: Date.now() });
}

export default { id, label, lucide, tint, build };
