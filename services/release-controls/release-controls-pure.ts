// Who may see an app: released to everyone unless denied, hidden from
// everyone, or in test for its owner and the people allowed. The decisions
// run alike in the main process and the window; nothing here reads a file.

export const RELEASE_CONTROLS_SCHEMA = "app_release_controls.v1";

export type ReleaseState = "released" | "hidden" | "test";

export interface ReleaseRule {
  state: ReleaseState;
  allow?: string[];
  deny?: string[];
  updated_at?: string;
  updated_by?: string;
}

export interface ReleaseControls {
  schema_version: string;
  apps: Record<string, ReleaseRule>;
  /** The install's owner, when it has been named. */
  owner?: string;
}

/** Who sees a test app when a change names nobody: the owner alone, who always does. */
export const DEFAULT_TEST_ACTORS: readonly string[] = Object.freeze([]);
/** The older name of the same list. */
export const DEFAULT_TESTERS = DEFAULT_TEST_ACTORS;

export interface ReleaseOptions {
  ownerActor?: unknown;
  owner_actor?: unknown;
  /** The install's default test audience (its owner); `DEFAULT_TEST_ACTORS` otherwise. */
  testActors?: readonly string[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function emptyReleaseControls(): ReleaseControls {
  return { schema_version: RELEASE_CONTROLS_SCHEMA, apps: {} };
}

/** "ann" and "actor:ann" are the same person; anything blank is nobody. */
export function normalizeActorRef(value: unknown): string {
  const raw = text(value);
  if (!raw) return "";
  const id = (raw.startsWith("actor:") ? raw.slice(6) : raw).trim();
  return id ? `actor:${id}` : "";
}

export function cleanActors(value: unknown): string[] {
  const out: string[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const ref = normalizeActorRef(item);
    if (ref && !out.includes(ref)) out.push(ref);
  }
  return out;
}

// Older documents spoke of stages; each maps onto one of the three states.
const STATE_WORDS: Record<string, ReleaseState> = {
  released: "released",
  release: "released",
  everyone: "released",
  public: "released",
  live: "released",
  test: "test",
  testing: "test",
  beta: "test",
  owner: "test",
  private: "test",
  hidden: "hidden",
  hide: "hidden",
  off: "hidden",
  disabled: "hidden",
};

/** One of the three words; an unknown word is "released", the state of an app with no rule. */
export function normalizeReleaseState(value: unknown): ReleaseState {
  return STATE_WORDS[text(value).toLowerCase()] ?? "released";
}

const LABELS: Record<ReleaseState, string> = { released: "Everyone", test: "Just me (and testers)", hidden: "Hidden" };

export function releaseLabelForState(state: unknown): string {
  return LABELS[normalizeReleaseState(state)];
}

/** The cleaned rule, fields in their order, lists only when non-empty; nothing for a value that is not an object. */
export function normalizeRule(value: unknown): ReleaseRule | undefined {
  if (!isRec(value)) return undefined;
  const rule: ReleaseRule = { state: normalizeReleaseState(value.state) };
  const allow = cleanActors(value.allow ?? value.allow_actors ?? value.actors);
  const deny = cleanActors(value.deny ?? value.deny_actors);
  if (allow.length) rule.allow = allow;
  if (deny.length) rule.deny = deny;
  if (value.updated_at !== undefined && value.updated_at !== null && text(value.updated_at)) rule.updated_at = text(value.updated_at);
  const by = normalizeActorRef(value.updated_by);
  if (by) rule.updated_by = by;
  return rule;
}

function ruleEntries(raw: unknown): [string, unknown][] {
  if (raw instanceof Map) return [...raw.entries()].map(([k, v]) => [String(k), v]);
  if (!isRec(raw)) return [];
  if (isRec(raw.apps)) return Object.entries(raw.apps);
  if (raw.apps instanceof Map) return ruleEntries(raw.apps);
  // A bare object from app id to rule, without the document around it.
  return Object.entries(raw).filter(([k]) => k !== "schema_version" && k !== "owner" && k !== "apps");
}

export function normalizeReleaseControls(raw: unknown, options: ReleaseOptions = {}): ReleaseControls {
  const apps: Record<string, ReleaseRule> = {};
  for (const [key, value] of ruleEntries(raw)) {
    const id = key.trim();
    if (!id) continue;
    const rule = typeof value === "string" ? normalizeRule({ state: value }) : normalizeRule(value);
    if (!rule) continue;
    // A released rule matters only for whom it denies.
    if (rule.state === "released" && !rule.deny) continue;
    if (rule.state === "test" && !rule.allow) {
      const testers = cleanActors(options.testActors ?? DEFAULT_TEST_ACTORS);
      if (testers.length) rule.allow = testers;
    }
    apps[id] = rule;
  }
  const out: ReleaseControls = { schema_version: RELEASE_CONTROLS_SCHEMA, apps };
  const owner = isRec(raw) ? normalizeActorRef(raw.owner) : "";
  if (owner) out.owner = owner;
  return normalized(out);
}

/** The document form as it is written: app ids sorted, so that equal controls serialise alike. */
export function serializeReleaseControls(controls: unknown, options: ReleaseOptions = {}): ReleaseControls {
  const c = normalizeReleaseControls(controls, options);
  const apps: Record<string, ReleaseRule> = {};
  for (const id of Object.keys(c.apps).sort()) apps[id] = c.apps[id];
  return normalized({ ...c, apps });
}

export interface ReleaseStamp {
  updated_by?: string;
  updatedBy?: string;
  updated_at?: string;
  allow?: readonly string[];
  deny?: readonly string[];
  testActors?: readonly string[];
}

const appIdOf = (app: unknown): string => (isRec(app) ? text(app.id ?? app.app_id ?? app.appId) : text(app));
// Controls saved before catalog ids took the "app." form name the app by its bare name.
const legacyId = (id: string) => (id.startsWith("app.") ? id.slice(4) : `app.${id}`);

/**
 * The record after one app's state changes: "released" removes its rule, "test"
 * and "hidden" write a fresh one with the stamp. An empty app id changes nothing.
 */
export function setAppReleaseState(app: unknown, state: unknown, controls: unknown, stamp: ReleaseStamp = {}): ReleaseControls {
  const options = { testActors: stamp.testActors };
  const c = normalizeReleaseControls(controls, options);
  const id = appIdOf(app);
  if (!id) return serializeReleaseControls(c, options);
  const word = normalizeReleaseState(state);
  const apps = { ...c.apps };
  // A rule saved under the bare name goes too, so the new state wins.
  delete apps[legacyId(id)];
  delete apps[id];
  if (word !== "released") {
    const rule: ReleaseRule = { state: word };
    if (word === "test") {
      const allow = cleanActors(stamp.allow);
      const fallback = cleanActors(stamp.testActors ?? DEFAULT_TEST_ACTORS);
      if (allow.length) rule.allow = allow;
      else if (fallback.length) rule.allow = fallback;
    }
    const deny = cleanActors(stamp.deny);
    if (deny.length) rule.deny = deny;
    if (stamp.updated_at) rule.updated_at = stamp.updated_at;
    const by = normalizeActorRef(stamp.updated_by ?? stamp.updatedBy);
    if (by) rule.updated_by = by;
    apps[id] = rule;
  }
  return serializeReleaseControls({ ...c, apps }, options);
}

/** An app's rule under its id, or under the bare name an older document used. */
export function releaseRuleForApp(app: unknown, controls: unknown): ReleaseRule | undefined {
  const id = appIdOf(app);
  if (!id) return undefined;
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  const key = [id, legacyId(id)].find((k) => hasOwn(c.apps, k));
  return key === undefined ? undefined : c.apps[key];
}

// Documents this module made, so that a decision over many apps normalises once, not per app.
const NORMALIZED = new WeakSet<object>();
const isNormalized = (v: unknown): v is ReleaseControls => isRec(v) && NORMALIZED.has(v);
const normalized = <T extends ReleaseControls>(c: T): T => {
  NORMALIZED.add(c);
  return c;
};

const ownerOf = (controls: ReleaseControls, options: ReleaseOptions | string | undefined): string => {
  const given = typeof options === "string" ? options : (options?.ownerActor ?? options?.owner_actor);
  return normalizeActorRef(controls.owner ?? given);
};

function decide(rule: ReleaseRule | undefined, who: string, owner: string): boolean {
  const denied = !!who && !!rule?.deny?.includes(who);
  if (!rule || rule.state === "released") return !denied;
  if (rule.state === "hidden") return false;
  // The owner always sees a test app, even when the deny list names them.
  if (owner && who === owner) return true;
  return !denied && !!who && !!rule.allow?.includes(who);
}

export function isAppReleasedForActor(app: unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): boolean {
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  return decide(releaseRuleForApp(app, c), normalizeActorRef(actor), ownerOf(c, options));
}

const appList = (apps: unknown): unknown[] => (Array.isArray(apps) ? apps : []);

/** The surface an app opens on. */
export function appSurfaceFor(app: unknown): string {
  if (!isRec(app)) return "";
  const launch = isRec(app.launch) ? app.launch : {};
  return text(app.surface_id ?? app.surfaceId ?? launch.surface_id ?? app.launchSurfaceId);
}

export function filterAppsForActor<T>(apps: readonly T[] | unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): T[] {
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  return (appList(apps) as T[]).filter((app) => isAppReleasedForActor(app, c, actor, options));
}

export function blockedSurfaceIdsForActor(apps: unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): Set<string> {
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  const out = new Set<string>();
  for (const app of appList(apps)) {
    const surface = appSurfaceFor(app);
    if (surface && !isAppReleasedForActor(app, c, actor, options)) out.add(surface);
  }
  return out;
}

export function releaseCatalogForActor<T>(apps: readonly T[] | unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): { apps: T[]; blockedSurfaceIds: string[] } {
  return {
    apps: filterAppsForActor<T>(apps, controls, actor, options),
    blockedSurfaceIds: [...blockedSurfaceIdsForActor(apps, controls, actor, options)].sort(),
  };
}

/** The keys a store row can be known by, in the order they are tried. */
export function listingKeys(row: unknown): string[] {
  if (!isRec(row)) return [];
  const launch = isRec(row.launch) ? row.launch : {};
  return [row.id, row.app_id, row.appId, row.surface_id, row.surfaceId, launch.surface_id, row.launchSurfaceId].map(text).filter(Boolean);
}

export function appByKey(apps: unknown): Map<string, unknown> {
  const index = new Map<string, unknown>();
  for (const app of appList(apps)) for (const key of listingKeys(app)) if (!index.has(key)) index.set(key, app);
  return index;
}

/**
 * The store rows released to the actor: each row is decided by the catalog app
 * it names, and a row no catalog app matches (the featured outside services)
 * by its own rule. Pass `index` to decide many batches against one catalog.
 */
export function filterListingsForActor<T>(
  listings: readonly T[] | unknown,
  catalogApps: unknown,
  controls: unknown,
  actor: unknown,
  options: ReleaseOptions & { index?: Map<string, unknown> } = {},
): T[] {
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  const index = options.index ?? appByKey(catalogApps);
  return (appList(listings) as T[]).filter((row) => {
    const key = listingKeys(row).find((k) => index.has(k));
    return isAppReleasedForActor(key === undefined ? row : index.get(key), c, actor, options);
  });
}

/** Whether the actor may open this surface; a surface that belongs to no app is open to all. */
export function isSurfaceReleasedForActor(surfaceId: unknown, apps: unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): boolean {
  const id = text(surfaceId);
  if (!id) return true;
  const app = appList(apps).find((a) => isRec(a) && text(a.surface_id ?? a.surfaceId) === id);
  if (!app) return true;
  return isAppReleasedForActor(app, controls, actor, options);
}

/**
 * The owner-gated apps of a catalog that a stored rule releases to this actor.
 * An actor whom no rule names gets an empty set, so nothing widens by default.
 */
export function ownerVisibleIdsFor(apps: unknown, controls: unknown, actor: unknown, options: ReleaseOptions | string = {}): Set<string> {
  const out = new Set<string>();
  const c = isNormalized(controls) ? controls : normalizeReleaseControls(controls);
  for (const app of appList(apps)) {
    if (!isRec(app) || app.ownerGate !== true || typeof app.id !== "string" || typeof app.surface_id !== "string") continue;
    if (!releaseRuleForApp(app, c)) continue;
    if (isAppReleasedForActor(app, c, actor, options)) out.add(app.id);
  }
  return out;
}
