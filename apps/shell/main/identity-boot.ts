// The identity duties of every boot, none of them awaited: the profile's
// repair, the cloud profile's pull, then the signed-in owner's row of the
// product's own project. Each
// runs after the start-up turn so the window is served first; a failure is
// recorded and changes nothing.
import { ensureZodiProjectMembership } from "../../../services/zodi-project/zodi-project";
import { repairProfileStore } from "../../../services/identity/profile-repair";
import { pullProfile } from "../../../services/identity/cloud-profile";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { captureException, SOURCES } from "./failure-sink";

type Env = Record<string, string | undefined>;

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

const failed = (what: string) => (e: unknown) => captureException(SOURCES.UNCAUGHT, `${what} failed at boot: ${e instanceof Error ? e.message : String(e)}`);

/** `off` skips the duties for one start: the bench's boot without them. */
export const IDENTITY_BOOT_ENV = "ZIVIDER_IDENTITY_BOOT";

export function runIdentityBootDuties(env: Env): Promise<void> {
  if (env[IDENTITY_BOOT_ENV] === "off") return Promise.resolve();
  // The store named outright: the profile store refuses writes it must guess the place of.
  const dir = resolveStoreBaseDir(env);
  return later()
    .then(() => void repairProfileStore({ dir, env }))
    .catch(failed("the profile repair"))
    // The relay's profile over the cache, under its own short limit.
    .then(() => pullProfile({ dir, env }))
    .then(() => undefined, failed("the cloud profile pull"))
    // The owner row is the repaired, pulled actor's.
    .then(() => void ensureZodiProjectMembership({ env }))
    .catch(failed("the product project's owner row"));
}
