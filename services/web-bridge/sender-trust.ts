// Who may type into a bridged agent pane. The pane obeys typed text as the
// owner's own turn, so only the class the relay stamped from the sender's
// bearer counts; the id and name a client shows are its own choice.

/** Must stay equal to the relay's token classes. */
export const TRUST_RANK: Readonly<Record<"public" | "reports" | "family" | "founder", number>> = Object.freeze({
  public: 0,
  reports: 1,
  family: 2,
  founder: 3,
});

export interface BridgedOwner {
  ownerId?: unknown;
  ownerClass?: unknown;
}

export interface InboundSender {
  id?: unknown;
  name?: unknown;
  class?: unknown;
}

function rankOf(trustClass: unknown): number | null {
  if (typeof trustClass !== "string" || !Object.prototype.hasOwnProperty.call(TRUST_RANK, trustClass)) return null;
  return TRUST_RANK[trustClass as keyof typeof TRUST_RANK];
}

/** True: type the message. Anything that cannot be established fails closed. */
export function senderMayDriveSession(sender: InboundSender | null | undefined, session: BridgedOwner | null | undefined): boolean {
  const owner = rankOf(session && typeof session === "object" ? session.ownerClass : undefined);
  if (owner === null) return false;
  const from = rankOf(sender && typeof sender === "object" ? sender.class : undefined);
  if (from === null) return false;
  // Never the ids: a client names itself, so a matching id would let a lower class pass as the owner.
  return from >= owner;
}
