// What a newcomer sees: the blessed apps, and every other app of the catalog
// kept to the owner until the owner releases it. The defaults only fill gaps:
// an app with a rule of its own, or one already decided, is left alone.
import { noviceVisibleConnectorIds } from "../apps/manifest-audits-pure";
import { normalizeReleaseControls, serializeReleaseControls, setAppReleaseState, type ReleaseControls } from "./release-controls-pure";

/** The built-in apps a newcomer sees from the first start on. */
export const BLESSED_NOVICE_APP_IDS: readonly string[] = Object.freeze(["app.tasks", "app.mail", "app.notes", "app.scribe", "app.store", "app.all-apps"]);

export const NOVICE_RELEASE_SEED_MIGRATION_ID = "novice-release-controls-seed";

const idOf = (app: unknown): string => {
  if (!app || typeof app !== "object") return "";
  const id = (app as Record<string, unknown>).id;
  return typeof id === "string" ? id.trim() : "";
};

/** The blessed built-in apps joined with the outside services the audience classifier rules fit for newcomers. */
export function blessedIdsFor(catalog: unknown): Set<string> {
  return new Set([...BLESSED_NOVICE_APP_IDS, ...noviceVisibleConnectorIds(catalog)]);
}

export interface NoviceOptions {
  skipIds?: Iterable<string>;
  blessedIds?: Iterable<string>;
  /** The install's default test audience. */
  testActors?: readonly string[];
}

const hasRule = (apps: object, id: string) =>
  Object.prototype.hasOwnProperty.call(apps, id) || Object.prototype.hasOwnProperty.call(apps, id.startsWith("app.") ? id.slice(4) : `app.${id}`);

export function withNoviceReleaseDefaults(catalog: unknown, controls: unknown, options: NoviceOptions = {}): ReleaseControls {
  const skip = new Set(options.skipIds ?? []);
  const blessed = options.blessedIds ? new Set(options.blessedIds) : new Set(BLESSED_NOVICE_APP_IDS);
  const saved = normalizeReleaseControls(controls);
  const apps = { ...saved.apps };
  // The same rule a "test" setting with no audience writes, made once for all.
  const rule = setAppReleaseState("x", "test", {}, options.testActors ? { testActors: options.testActors } : {}).apps.x;
  for (const app of Array.isArray(catalog) ? catalog : []) {
    const id = idOf(app);
    if (!id || blessed.has(id) || skip.has(id) || hasRule(apps, id)) continue;
    apps[id] = { ...rule, ...(rule.allow ? { allow: [...rule.allow] } : {}) };
  }
  return serializeReleaseControls({ ...saved, apps });
}

/** The catalog ids the seed decides about: every one that is not blessed. */
export function undecidedIds(catalog: unknown, blessed: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  for (const app of Array.isArray(catalog) ? catalog : []) {
    const id = idOf(app);
    if (id && !blessed.has(id)) out.add(id);
  }
  return [...out];
}
