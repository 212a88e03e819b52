// All Apps has one way in: a dock entry directly above the App Store's. It is
// no catalog app, so the dock rows gain it here, wherever the store sits.
import { ALL_APPS_LABEL, ALL_APPS_SURFACE_ID } from "../../components/launcher/all-apps-surface-pure";

type Row = Record<string, unknown>;
const STORE_SURFACES = new Set(["appstore", "app-store"]);

export function withAllAppsEntry(rows: Row[]): Row[] {
  if (rows.some((r) => r.id === ALL_APPS_SURFACE_ID)) return rows;
  const at = rows.findIndex((r) => STORE_SURFACES.has(String(r.surface_id ?? r.id)));
  if (at < 0) return rows;
  const entry: Row = { id: ALL_APPS_SURFACE_ID, label: ALL_APPS_LABEL, surface_kind: "list", surface_id: ALL_APPS_SURFACE_ID };
  return [...rows.slice(0, at), entry, ...rows.slice(at)];
}
