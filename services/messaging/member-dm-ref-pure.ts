// The one reference of a direct conversation between two members of a family
// on the box: "dm:member:" and the two member ids, without their "member:"
// prefix, in sorted order, so both desktops name the same conversation.
//
// Platform-free: text in, text out.

export const MEMBER_DM_PREFIX = "dm:member:";
const MEMBER_ID_PREFIX = "member:";
/** A bare member id: what the box mints after "member:" (a UUID), nothing that could split the reference. */
const BARE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const bare = (id: unknown): string => {
  const t = typeof id === "string" ? id.trim() : "";
  const rest = t.startsWith(MEMBER_ID_PREFIX) ? t.slice(MEMBER_ID_PREFIX.length) : t;
  return BARE_ID.test(rest) ? rest : "";
};

/** The conversation of two members; empty when either id is unusable or both are one member. */
export function memberDmRef(a: unknown, b: unknown): string {
  const x = bare(a);
  const y = bare(b);
  if (!x || !y || x === y) return "";
  return `${MEMBER_DM_PREFIX}${[x, y].sort().join(":")}`;
}

/**
 * The one-member form, "dm:member:" and one id: no conversation of its own (the box takes no post or pull
 * of it), but where the box tells a member that a conversation of two members naming it began. Empty for
 * an unusable id.
 */
export function memberOwnRef(id: unknown): string {
  const x = bare(id);
  return x ? `${MEMBER_DM_PREFIX}${x}` : "";
}

/** The two member ids ("member:…") a member conversation names, or null for any other reference. */
export function membersOfDmRef(ref: unknown): [string, string] | null {
  const t = typeof ref === "string" ? ref.trim() : "";
  if (!t.startsWith(MEMBER_DM_PREFIX)) return null;
  const parts = t.slice(MEMBER_DM_PREFIX.length).split(":");
  if (parts.length !== 2 || !parts.every((p) => BARE_ID.test(p)) || parts[0] === parts[1]) return null;
  return [MEMBER_ID_PREFIX + parts[0], MEMBER_ID_PREFIX + parts[1]];
}

export const isMemberDmRef = (ref: unknown): boolean => typeof ref === "string" && ref.trim().startsWith(MEMBER_DM_PREFIX);

/** Whether an actor reference stands for a member of the box ("actor:member:…"): its id is the box's, not a name. */
export const isMemberActorRef = (ref: unknown): boolean => typeof ref === "string" && ref.startsWith(`actor:${MEMBER_ID_PREFIX}`);

/** The actor reference of a box member ("member:…" becomes "actor:member:…"). */
export const memberActorRef = (memberId: string): string => `actor:${memberId}`;
