// The plan that drops empty duplicate profiles (copied homes and half-written
// stores leave them): a profile that is not the current one and holds no name,
// e-mail, role, actor id or distinct id goes; a store never ends with none.
import type { Profile, ProfileStore } from "./profile";

export interface DedupePlan {
  keep: Profile[];
  remove: Profile[];
  store: ProfileStore;
}

const IDENTIFYING = ["name", "email", "role", "actorId", "distinctId"] as const;
const filled = (v: unknown) => typeof v === "string" && v.trim() !== "";
const isRec = (v: unknown): v is Profile => typeof v === "object" && v !== null && !Array.isArray(v);

export function planProfileDedupe(store: unknown): DedupePlan {
  const given = isRec(store) ? (store as Record<string, unknown>) : {};
  const profiles = (Array.isArray(given.profiles) ? given.profiles : []).filter(isRec);
  const current = typeof given.current === "string" ? given.current : null;
  const junk = (p: Profile) => p.id !== current && !IDENTIFYING.some((field) => filled((p as Record<string, unknown>)[field]));
  let keep = profiles.filter((p) => !junk(p));
  let remove = profiles.filter(junk);
  if (keep.length === 0 && remove.length > 0) {
    // The newest of the empty ones stays; among equal times the later in the store.
    const at = (p: Profile) => (typeof p.createdAt === "string" ? p.createdAt : "");
    let newest = remove[0];
    for (const p of remove) if (at(p) >= at(newest)) newest = p;
    keep = [newest];
    remove = remove.filter((p) => p !== newest);
  }
  const stays = current !== null && keep.some((p) => p.id === current);
  return { keep, remove, store: { profiles: keep, current: stays ? current : (keep[0]?.id ?? null) } };
}
