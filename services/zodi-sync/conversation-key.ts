// Where the box keeps a conversation: clients name it by its reference alone,
// the box files it under the caller's family too, so two families that pick
// one name get two conversations. Rows stored before that were keyed by the
// bare reference; such a row still answers for the family that owns it.
import { memberOwnRef, membersOfDmRef } from "../messaging/member-dm-ref-pure";
import type { ConversationRow } from "./store/messages-store";

const SCOPED_PREFIX = "conv:";

/** The family's own key of a reference; the encoded family holds no ":", so no two pairs share a key. */
export function familyConversationKey(familyRef: string, convRef: string): string {
  return `${SCOPED_PREFIX}${encodeURIComponent(familyRef)}:${convRef}`;
}

/** Where the first message of a conversation of two members pings too: each member's own stream (none for another conversation). */
export function memberOwnKeys(familyRef: string, convRef: string): string[] {
  return (membersOfDmRef(convRef) ?? []).map((member) => familyConversationKey(familyRef, memberOwnRef(member)));
}

/** The family and the reference a family key was made of; null for any other text. */
export function conversationKeyParts(key: string): { familyRef: string; convRef: string } | null {
  if (!key.startsWith(SCOPED_PREFIX)) return null;
  const colon = key.indexOf(":", SCOPED_PREFIX.length);
  if (colon < 0) return null;
  try {
    return { familyRef: decodeURIComponent(key.slice(SCOPED_PREFIX.length, colon)), convRef: key.slice(colon + 1) };
  } catch {
    return null;
  }
}

/** The stored key the family's reference lives under: its bare older row when the family owns it, else the family's own key. */
export async function storedConversationKey(
  store: { getConversation(id: string): Promise<ConversationRow | null> },
  familyRef: string,
  convRef: string,
): Promise<string> {
  const bare = await store.getConversation(convRef);
  return bare && bare.familyId === familyRef ? convRef : familyConversationKey(familyRef, convRef);
}

/** Beyond this many remembered answers the memory starts over; a forgotten one is only looked up again. */
export const CONVERSATION_KEY_MEMORY = 10_000;

/**
 * `storedConversationKey` with its answers remembered. An answer never changes:
 * the box makes only family keys, keeps a row's family for good and deletes no
 * conversation, so the bare lookup is paid once per conversation, not per post.
 */
export function rememberedConversationKeys(store: { getConversation(id: string): Promise<ConversationRow | null> }) {
  // By family, then by reference: found without joining the two into a new text on every post.
  const known = new Map<string, Map<string, string>>();
  let count = 0;
  // A remembered answer is given at once; only one looked up waits.
  return (familyRef: string, convRef: string): string | Promise<string> => {
    const hit = known.get(familyRef)?.get(convRef);
    if (hit !== undefined) return hit;
    return storedConversationKey(store, familyRef, convRef).then((key) => {
      if (count >= CONVERSATION_KEY_MEMORY) {
        known.clear();
        count = 0;
      }
      let family = known.get(familyRef);
      if (!family) known.set(familyRef, (family = new Map()));
      if (!family.has(convRef)) count += 1;
      family.set(convRef, key);
      return key;
    });
  };
}
