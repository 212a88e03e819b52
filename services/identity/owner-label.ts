// How a record's actor is named to the owner of this desktop: the owner (the
// acting person, or the actor the machine's login name makes, as records
// written before a name was given carry) by the name they gave, else "You";
// never by the login name. Anyone else by their bare id.
import { currentActor, deriveActorIdFrom, NEUTRAL_ACTOR_ID, osAccountIdentity, ownerName, ACTOR_PREFIX, type ProfileOptions } from "./profile";
import { safeStr } from "../safe-coerce/safe-coerce";

export const OWNER_FALLBACK_NAME = "You";

const bareId = (ref: unknown): string => {
  const text = safeStr(ref).trim();
  return (text.startsWith(ACTOR_PREFIX) ? text.slice(ACTOR_PREFIX.length) : text).trim();
};

/** The actor references that stand for this desktop's owner. */
export function ownerActorRefs(options: ProfileOptions = {}): string[] {
  const ids = new Set<string>([NEUTRAL_ACTOR_ID]);
  try {
    ids.add(currentActor(options).id);
  } catch {
    // no profile to read: the others stand
  }
  try {
    const login = deriveActorIdFrom({ name: osAccountIdentity({ env: options.env }).name });
    if (login) ids.add(login);
  } catch {
    // no login name to be had
  }
  return [...ids].filter(Boolean).map((id) => ACTOR_PREFIX + id);
}

/** The owner as shown: the name they gave, else "You". */
export function ownerLabel(options: ProfileOptions = {}): string {
  return ownerName(options) || OWNER_FALLBACK_NAME;
}

/** An actor reference as shown to the owner: the owner's words for the owner, the bare id for anyone else, "" for none. */
export function actorLabel(ref: unknown, options: ProfileOptions = {}, owners: readonly string[] = ownerActorRefs(options)): string {
  const id = bareId(ref);
  if (!id) return "";
  return owners.some((owner) => bareId(owner) === id) ? ownerLabel(options) : id;
}
