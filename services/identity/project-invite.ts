// Project invites at their least: nothing issues invites yet, so every ask
// answers that the relay cannot be reached, never a link that would not
// work. It never throws, and records nothing: the pending membership and the
// outbox that retries it come with the compose outbox.
type Rec = Record<string, unknown>;

export const RELAY_UNREACHABLE = "relay-unreachable";
export const INVITE_TEXT = Object.freeze({
  relayUnreachable: "Couldn't reach the invite service. The invite wasn't sent.",
});

export interface ProjectInviteInput {
  projectRef?: unknown;
  projectName?: unknown;
  person?: unknown;
  query?: unknown;
  role?: unknown;
  access?: unknown;
  ttlMs?: unknown;
  relayBase?: unknown;
  invitedByName?: unknown;
  conversationRef?: unknown;
}

export type ProjectInviteResult =
  | { ok: true; membership: Rec; link: string }
  | { ok: false; error: string; reason: string; message: string; membership: null };

/** Issues a project invite; with no relay to reach, answers "relay-unreachable". */
export async function issueProjectInvite(_input?: ProjectInviteInput | null, _options?: Rec | null): Promise<ProjectInviteResult> {
  // `error` is what the callers read; `reason` is the same code under the messaging answers' name.
  return { ok: false, error: RELAY_UNREACHABLE, reason: RELAY_UNREACHABLE, message: INVITE_TEXT.relayUnreachable, membership: null };
}
