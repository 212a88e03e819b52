// The identity duties of every boot, none of them awaited: the profile's
// repair, the cloud profile's pull, the one-time move of the graph's rows and
// of the memberships to the actor those left, then the signed-in owner's row
// of the product's own project. Each
// runs after the start-up turn so the window is served first; a failure is
// recorded and changes nothing.
import { ensureZodiProjectMembership } from "../../../../services/zodi-project/zodi-project";
import { repairProfileStore } from "../../../../services/identity/profile-repair";
import { pullProfile } from "../../../../services/identity/cloud-profile";
import { moveContactOntoProfile } from "../../../../services/identity/contact";
import { runActorRelabelMigration } from "../../../../services/identity/actor-row-migration";
import { runMembershipUnification } from "../../../../services/identity/membership-unification";
import { currentActor, deriveActorId, loadProfileStore, NEUTRAL_ACTOR_ID } from "../../../../services/identity/profile";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { captureException, SOURCES } from "../failure-sink";

type Env = Record<string, string | undefined>;

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

const failed = (what: string) => (e: unknown) => captureException(SOURCES.UNCAUGHT, `${what} failed at boot: ${e instanceof Error ? e.message : String(e)}`);

/** `off` skips the duties for one start: the bench's boot without them. */
export const IDENTITY_BOOT_ENV = "ZIVIDER_IDENTITY_BOOT";

export function runIdentityBootDuties(env: Env): Promise<void> {
  if (env[IDENTITY_BOOT_ENV] === "off") return Promise.resolve();
  // The store named outright: the profile store refuses writes it must guess the place of.
  const dir = resolveStoreBaseDir(env);
  // The actor id as stored before this boot's repair and pull, to move its rows if it changes.
  let before = "";
  let after = "";
  const replaced = () => Boolean(before && after && before !== after && before !== NEUTRAL_ACTOR_ID && after !== NEUTRAL_ACTOR_ID);
  return later()
    .then(() => {
      const store = loadProfileStore({ dir, env });
      const stored = store.profiles.find((p) => p.id === store.current);
      before = stored ? deriveActorId(stored) : "";
    })
    .catch(failed("the profile read"))
    .then(() => void repairProfileStore({ dir, env }))
    .catch(failed("the profile repair"))
    // An older install's contact card onto the profile, once.
    .then(() => void moveContactOntoProfile({ dir, env }))
    .catch(failed("the contact card's move"))
    // The relay's profile over the cache, under its own short limit.
    .then(() => pullProfile({ dir, env }))
    .then(() => undefined, failed("the cloud profile pull"))
    // A machine-derived actor replaced by the real one: its graph rows follow, once.
    .then(() => {
      after = currentActor({ dir, env }).id;
      if (replaced()) runActorRelabelMigration(before, after, { dir, env });
    })
    .catch(failed("the graph's actor relabelling"))
    // Its memberships too, before the owner row is looked for, so the moved one is found.
    .then(() => {
      if (replaced()) runMembershipUnification(before, after, { dir, env });
    })
    .catch(failed("the memberships' merge"))
    // The owner row is the repaired, pulled actor's.
    .then(() => void ensureZodiProjectMembership({ env }))
    .catch(failed("the product project's owner row"));
}
