// The release decision of this start, for every actor-filtered view of the
// main process: the saved controls, who is acting and who owns the install.
// Read afresh per view; nothing is cached.
import { currentActor } from "../identity/actor";
import { emptyReleaseControls, filterListingsForActor, normalizeActorRef, type ReleaseControls } from "./release-controls-pure";
import { loadReleaseControls } from "./release-controls";
import { installReleaseOptions, type ReleaseAudience } from "./release-owner";
import { blessedIdsFor, withNoviceReleaseDefaults } from "./novice-defaults-pure";
import { loadDecidedIds } from "./novice-seed";

type Env = Record<string, string | undefined>;

export interface AudienceOptions {
  env?: Env;
  /** Asks without making the store's first profile, for a call that must leave the home as it was. */
  readOnly?: boolean;
  /** The full catalog: its apps without a rule get the novice defaults. */
  catalog?: readonly unknown[];
}

export function releaseAudience(options: AudienceOptions = {}): ReleaseAudience {
  const env = options.env ?? process.env;
  let saved: ReleaseControls;
  try {
    saved = loadReleaseControls({ env });
  } catch {
    saved = emptyReleaseControls();
  }
  const opts = installReleaseOptions(saved, env, options.readOnly);
  let controls = saved;
  try {
    // Decided ids keep the owner's "Everyone" for an app the seed saw before.
    if (options.catalog) controls = withNoviceReleaseDefaults(options.catalog, saved, { skipIds: loadDecidedIds({ env }), blessedIds: blessedIdsFor(options.catalog), testActors: opts.testActors });
  } catch {
    controls = saved;
  }
  const actor = normalizeActorRef(currentActor({ env, readOnly: options.readOnly }).ref);
  return { controls, actor, options: opts, isOwner: !!actor && actor === opts.ownerActor };
}

/** The acting person's actor when that person owns this install, else null (and when it cannot be told). */
export function actingOwner(options: { env?: Env; readOnly?: boolean } = {}): string | null {
  try {
    const audience = releaseAudience({ env: options.env, readOnly: options.readOnly });
    return audience.isOwner ? audience.actor : null;
  } catch {
    return null;
  }
}

/** Store rows as the acting person may see them; decided before the rows leave the main process. */
export function listingsForAudience<T>(rows: readonly T[], catalogApps: unknown, audience: ReleaseAudience): T[] {
  return filterListingsForActor<T>(rows, catalogApps, audience.controls, audience.actor, audience.options);
}
