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
    const rule: ReleaseRule = { state: r.state, allow: list(r.allow), deny: list(r.deny) };
    // Who changed a rule and when stay with it.
    if (typeof r.updated_by === "string" && r.updated_by) rule.updated_by = r.updated_by;
    if (typeof r.updated_at === "string" && r.updated_at) rule.updated_at = r.updated_at;
    apps[id] = rule;
  }
  const out: ReleaseControls = { schema_version: RELEASE_CONTROLS_SCHEMA, apps };
  if (typeof v.owner === "string" && v.owner) out.owner = v.owner;
  return out;
}

/** Who sees an app in test when a change names nobody: the owner alone. */
export const DEFAULT_TESTERS: readonly string[] = Object.freeze([]);

export interface ReleaseStamp {
  updated_by?: string;
  updated_at?: string;
  allow?: readonly string[];
  deny?: readonly string[];
}

/**
 * The record after one app's state changes: "released" removes its rule, "test"
 * and "hidden" write one with the stamp. An empty app id changes nothing.
 */
export function setAppReleaseState(appId: unknown, state: unknown, controls: unknown, stamp: ReleaseStamp = {}): ReleaseControls {
  const c = normalizeReleaseControls(controls);
  const id = typeof appId === "string" ? appId.trim() : "";
  if (!id) return c;
  const word = typeof state === "string" ? state.trim().toLowerCase() : "";
  const apps = { ...c.apps };
  // A rule saved under the bare name before ids took the "app." form goes too, so the new state wins.
  delete apps[id.startsWith("app.") ? id.slice(4) : `app.${id}`];
  if (word !== "test" && word !== "hidden") {
    delete apps[id];
    return { ...c, apps };
  }
  const rule: ReleaseRule = { state: word, allow: [...(word === "test" ? (stamp.allow ?? DEFAULT_TESTERS) : (stamp.allow ?? []))], deny: [...(stamp.deny ?? [])] };
  if (stamp.updated_by) rule.updated_by = stamp.updated_by;
  if (stamp.updated_at) rule.updated_at = stamp.updated_at;
  apps[id] = rule;
  return { ...c, apps };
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
