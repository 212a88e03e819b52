// The writes that change a stored identity: the boot repair, the one place a
// migration of the profile is persisted, and the cloud profile applied over
// the local cache. Both write under the profile store's lock and read the
// store again inside it, so a concurrent edit is never lost.
import { planProfileDedupe } from "./profile-dedupe-pure";
import { ACTOR_ID_CONFIRMED_FIELD, getProfile, loadProfileStore, migrateProfileForCurrentOs, saveProfileStore, slugifyActorId, withProfileLock, type Profile, type ProfileOptions } from "./profile";

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const nowIso = (options: ProfileOptions) => {
  const now = options.now;
  return typeof now === "function" ? now() : now && typeof now.iso === "function" ? now.iso() : new Date().toISOString();
};

/**
 * Once per boot: the current profile migrated and, when that changed it,
 * written. A dangling `current` is pointed at the first profile; an empty
 * store gets its first profile; empty duplicate profiles are dropped. A
 * corrupt store throws and is left alone.
 */
export function repairProfileStore(options: ProfileOptions = {}): Profile {
  const first = loadProfileStore(options);
  if (first.profiles.length === 0) return getProfile(options);
  return withProfileLock(options, () => {
    const store = loadProfileStore(options);
    const index = store.profiles.findIndex((p) => p.id === store.current);
    if (index < 0 && store.profiles.length === 0) return getProfile(options);
    const at = index < 0 ? 0 : index;
    const { profile, changed } = migrateProfileForCurrentOs(store.profiles[at], options);
    const profiles = [...store.profiles];
    if (changed) profiles[at] = { ...profile, updatedAt: nowIso(options) };
    // Empty duplicates (a copied home, a half-written store) go in the same write.
    const plan = planProfileDedupe({ profiles, current: profiles[at].id });
    if (changed || index < 0 || plan.remove.length > 0) saveProfileStore(plan.store, options);
    return plan.store.profiles.find((p) => p.id === plan.store.current) ?? profiles[at];
  });
}

export interface ServerProfile {
  actorId?: unknown;
  name?: unknown;
  email?: unknown;
  role?: unknown;
}

/** The cloud profile over the local one: its actor id, confirmed, and its non-blank name, e-mail and role. Null when nothing was applied. */
export function applyServerProfile(server: ServerProfile | null | undefined, options: ProfileOptions = {}): Profile | null {
  try {
    if (!server || typeof server !== "object") return null;
    const actorId = slugifyActorId(server.actorId);
    if (!actorId) return null;
    getProfile(options);
    return withProfileLock(options, () => {
      const store = loadProfileStore(options);
      const index = store.profiles.findIndex((p) => p.id === store.current);
      if (index < 0) return null;
      const next: Profile = { ...store.profiles[index], actorId, [ACTOR_ID_CONFIRMED_FIELD]: true, updatedAt: nowIso(options) };
      for (const field of ["name", "email", "role"] as const) if (text(server[field])) next[field] = text(server[field]);
      const profiles = [...store.profiles];
      profiles[index] = next;
      saveProfileStore({ profiles, current: store.current }, options);
      return next;
    });
  } catch {
    return null;
  }
}
