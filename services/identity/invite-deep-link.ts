// Invite links the operating system hands to the app: a LAN invite is first
// checked against this install's own membership log (a link already used
// here needs no relay call), then redeemed on the host's relay.
import { loadMemberships, type MembershipLogOptions, type MembershipRecord } from "./memberships";
import { acceptProjectInvite, type InviteOptions } from "./project-invite";
import { acceptEngineerInvite } from "./engineer-seat";
import { parseZodiInviteLink, type ZodiInviteLink } from "./zodi-invite-link-pure";

type Rec = Record<string, unknown>;

export const DEEP_LINK_TEXTS = Object.freeze({
  missingToken: "That invite link is missing its code — ask for a fresh link.",
  alreadyAccepted: "This invite was already used — you're in! Open the project from the left side.",
  expired: "This invite link has expired — ask for a fresh one.",
  invalidLink: "That link doesn't look like a Zodi invite — check it was copied whole.",
  acceptFailed: "Couldn't join from this link — it may have been used already, or the host isn't online.",
  joined: (name: string) => `You joined "${name}".`,
});

export type LocalCheck = { ok: true; known: boolean; record?: MembershipRecord } | { ok: false; known: boolean; error: string; message: string };

function expiryMs(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim()) return Date.parse(value);
  return Number.NaN;
}

export function validateInviteLocally(link: Pick<ZodiInviteLink, "token">, options: MembershipLogOptions & { nowMs?: () => number } = {}): LocalCheck {
  if (!link.token) return { ok: false, known: false, error: "missing-token", message: DEEP_LINK_TEXTS.missingToken };
  const inviteId = link.token.split(".")[0]!;
  const record = loadMemberships(options).find(
    (m) => m.relayInviteId === inviteId || (Array.isArray(m.relayInviteIds) && (m.relayInviteIds as unknown[]).includes(inviteId)),
  );
  if (!record) return { ok: true, known: false };
  if (record.status === "accepted") return { ok: false, known: true, error: "already-accepted", message: DEEP_LINK_TEXTS.alreadyAccepted };
  const expires = expiryMs(record.expiresAt);
  if (Number.isFinite(expires) && expires > 0 && expires < (options.nowMs ?? Date.now)()) return { ok: false, known: true, error: "invite-expired", message: DEEP_LINK_TEXTS.expired };
  return { ok: true, known: true, record };
}

export type DeepLinkAnswer =
  | { ok: true; projectRef: string; projectName: string; membership: MembershipRecord; message: string }
  | { ok: false; error: string; message: string; projectRef?: string };

/** Joins the project a LAN invite link names, as `person`. */
export async function acceptInviteDeepLink(url: unknown, options: InviteOptions & { person?: Rec; nowMs?: () => number } = {}): Promise<DeepLinkAnswer> {
  const link = parseZodiInviteLink(url);
  if (!link) return { ok: false, error: "invalid-link", message: DEEP_LINK_TEXTS.invalidLink };
  const store = { ...(options.dir ? { dir: options.dir } : {}), ...(options.env ? { env: options.env } : {}) };
  const check = validateInviteLocally(link, { ...store, ...(options.nowMs ? { nowMs: options.nowMs } : {}) });
  if (!check.ok) return { ok: false, error: check.error, message: check.message, projectRef: link.projectRef };
  const projectName = link.projectName || link.projectRef;
  if (link.cloneUrl) {
    // An engineer seat: the code is cloned and registered, the chat joined when it can be.
    const seat = await acceptEngineerInvite({ ...link, projectName, person: options.person ?? {} }, { ...(options.env ? { env: options.env } : {}) });
    if (!seat.ok) return { ok: false, error: seat.error, message: seat.message, projectRef: link.projectRef };
    const membership = loadMemberships(store).filter((m) => m.projectRef === link.projectRef && m.localPath === seat.path).at(-1);
    return { ok: true, projectRef: link.projectRef, projectName, membership: membership ?? { id: "", projectRef: link.projectRef }, message: seat.message };
  }
  const accepted = await acceptProjectInvite(
    {
      token: link.token,
      projectRef: link.projectRef,
      projectName,
      relayBase: link.relayBase,
      fingerprint: link.fingerprint,
      person: options.person ?? {},
      ...(link.cloneUrl ? { cloneUrl: link.cloneUrl } : {}),
    },
    options,
  );
  if (!accepted.ok) return { ok: false, error: accepted.error || "accept-failed", message: accepted.message || DEEP_LINK_TEXTS.acceptFailed, projectRef: link.projectRef };
  return { ok: true, projectRef: link.projectRef, projectName, membership: accepted.membership, message: DEEP_LINK_TEXTS.joined(projectName) };
}

/** Holds links that arrive before start-up ends; a failing handler never blocks the ones behind it. */
export function makeDeepLinkQueue(handler: (link: string) => unknown) {
  const pending: string[] = [];
  let isReady = false;
  const run = (link: string) => {
    try {
      Promise.resolve(handler(link)).catch(() => undefined);
    } catch {
      // one bad link is ignored
    }
  };
  return {
    push(link: string) {
      if (isReady) run(link);
      else pending.push(link);
    },
    ready() {
      isReady = true;
      while (pending.length) run(pending.shift()!);
    },
    pendingCount: () => pending.length,
  };
}


