// Who may open an app's surfaces: released to everyone unless denied, hidden
// from everyone, or in test for its owner and the people allowed.

export const RELEASE_CONTROLS_SCHEMA = "app_release_controls.v1";

export type ReleaseState = "released" | "hidden" | "test";

export interface ReleaseRule {
  state: ReleaseState;
  allow?: string[];
  deny?: string[];
  updated_by?: string;
  updated_at?: string;
}

export interface ReleaseControls {
  schema_version: string;
  apps: Record<string, ReleaseRule>;
  owner?: string;
}

export function emptyReleaseControls(): ReleaseControls {
  return { schema_version: RELEASE_CONTROLS_SCHEMA, apps: {} };
}

export function normalizeReleaseControls(value: unknown): ReleaseControls {
  const v = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const apps: Record<string, ReleaseRule> = {};
  const given = v.apps && typeof v.apps === "object" ? (v.apps as Record<string, unknown>) : {};
  for (const [id, raw] of Object.entries(given)) {
    const r = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    if (r.state !== "hidden" && r.state !== "test" && r.state !== "released") continue;
    const list = (x: unknown) => (Array.isArray(x) ? x.filter((s): s is string => typeof s === "string") : []);
    apps[id] = { state: r.state, allow: list(r.allow), deny: list(r.deny) };
  }
  const out: ReleaseControls = { schema_version: RELEASE_CONTROLS_SCHEMA, apps };
  if (typeof v.owner === "string" && v.owner) out.owner = v.owner;
  return out;
}

interface CatalogApp {
  id?: unknown;
  surface_id?: unknown;
}

/** Whether the actor may open this surface; a surface that belongs to no app is open to all. */
export function isSurfaceReleasedForActor(surfaceId: unknown, apps: unknown, controls: unknown, actor: unknown, owner?: string): boolean {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  if (!id) return true;
  const app = (Array.isArray(apps) ? (apps as CatalogApp[]) : []).find((a) => a && a.surface_id === id);
  if (!app || typeof app.id !== "string") return true;
  const c = normalizeReleaseControls(controls);
  // Controls saved before catalog ids took the "app." form name the app by its bare name.
  const legacy = app.id.startsWith("app.") ? app.id.slice(4) : `app.${app.id}`;
  const key = [app.id, legacy].find((k) => Object.prototype.hasOwnProperty.call(c.apps, k));
  const rule = key === undefined ? undefined : c.apps[key];
  const who = typeof actor === "string" ? actor : "";
  const denied = !!rule?.deny?.includes(who);
  if (!rule || rule.state === "released") return !denied;
  if (rule.state === "hidden") return false;
  const isOwner = !!who && who === (c.owner ?? owner);
  return !denied && (isOwner || !!rule.allow?.includes(who));
}

/**
 * The owner-gated apps of a catalog that a stored rule releases to this actor.
 * An actor whom no rule names gets an empty set, so nothing widens by default.
 */
export function ownerVisibleIdsFor(apps: unknown, controls: unknown, actor: unknown, owner?: string): Set<string> {
  const out = new Set<string>();
  const c = normalizeReleaseControls(controls);
  for (const app of Array.isArray(apps) ? (apps as (CatalogApp & { ownerGate?: unknown })[]) : []) {
    if (!app || app.ownerGate !== true || typeof app.id !== "string" || typeof app.surface_id !== "string") continue;
    const legacy = app.id.startsWith("app.") ? app.id.slice(4) : `app.${app.id}`;
    if (![app.id, legacy].some((k) => Object.prototype.hasOwnProperty.call(c.apps, k))) continue;
    if (isSurfaceReleasedForActor(app.surface_id, [app], c, actor, owner)) out.add(app.id);
  }
  return out;
}
