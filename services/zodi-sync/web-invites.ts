// Invites of the box: a parent's family invite, and a member's web invite of a
// named person into one project, optionally with the first message of the
// conversation. The code is shown once; only its digest is kept. Redeeming a
// web invite makes a browser member with a session of its own, and places the
// first message where the newcomer will find it. The abuse rule caps how many
// invites one sender makes in a rolling day.
import { randomBytes, randomUUID } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { createMessagesCore } from "./messaging-core";
import { hashSecret } from "./store/secret-digest";
import { isMinorMember, type FamilyInviteRow, type MemberRow, type SyncStore } from "./store/sync-store";
import { projectGroupConversationRef, type SyncCore } from "./sync-core";

export const DEFAULT_FAMILY_INVITE_TTL_SEC = 604_800;
export const DEFAULT_WEB_INVITE_TTL_SEC = 14 * 24 * 3600;
export const MIN_INVITE_TTL_SEC = 60;
export const INVITE_FIRST_MESSAGE_MAX_CHARS = 2000;
/** A web member's browser session lasts as long as its invite would have, twice over. */
export const DEFAULT_WEB_SESSION_TTL_SEC = 30 * 24 * 3600;

export const INVITE_RATE_WINDOW_MS = 86_400_000;
export const INVITE_DAILY_LIMIT = 20;
export const FLAGGED_INVITE_DAILY_LIMIT = 5;
export const NEW_ACCOUNT_MS = 604_800_000;
export const HIGH_VELOCITY_INVITES = 10;
export const BOUNCE_FLAG_THRESHOLD = 3;
export const COMPLAINT_FLAG_THRESHOLD = 1;

type Fail = { ok: false; status: number; error: string };
const fail = (status: number, error: string): Fail => ({ ok: false, status, error });
const text = (v: unknown) => safeStr(v).trim();

export const normalizeEmail = (value: unknown): string => text(value).toLowerCase();
export const isEmailish = (value: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254;

export function isFlaggedSender(accountCreatedAt: unknown, nowMs: unknown, invitesInWindow = 0, bounced = 0, complained = 0): boolean {
  const now = typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now();
  const created = Date.parse(safeStr(accountCreatedAt));
  const age = Number.isFinite(created) ? now - created : Number.POSITIVE_INFINITY;
  if (age < NEW_ACCOUNT_MS && invitesInWindow >= HIGH_VELOCITY_INVITES) return true;
  return complained >= COMPLAINT_FLAG_THRESHOLD || bounced >= BOUNCE_FLAG_THRESHOLD;
}

export const inviteLimitFor = (flagged: unknown): number => (flagged === true ? FLAGGED_INVITE_DAILY_LIMIT : INVITE_DAILY_LIMIT);

const ttlOf = (given: unknown, fallback: number) => {
  if (given === undefined || given === null) return fallback;
  const n = typeof given === "number" && Number.isFinite(given) ? given : Number.NaN;
  return Number.isNaN(n) ? fallback : Math.max(MIN_INVITE_TTL_SEC, n);
};

export interface InviteCoreOptions {
  store: SyncStore;
  core: () => Promise<SyncCore>;
  now?: () => number;
}

export function createInviteCore(options: InviteCoreOptions) {
  const { store } = options;
  const now = options.now ?? Date.now;
  const iso = (ms = now()) => new Date(ms).toISOString();
  const drawCode = () => randomBytes(16).toString("base64url");

  /** Whether the sender may make one more invite today, by the abuse rule. */
  async function underLimit(member: MemberRow): Promise<boolean> {
    const since = iso(now() - INVITE_RATE_WINDOW_MS);
    const stats = await store.inviteSenderStats(member.id, since);
    const flagged = isFlaggedSender(member.createdAt, now(), stats.invites, stats.bounced, stats.complained);
    return stats.invites < inviteLimitFor(flagged);
  }

  async function createFamilyInvite(input: { familyRef?: unknown; role?: unknown; createdByMemberRef?: unknown; ttlSec?: unknown }): Promise<({ ok: true; code: string; invite: FamilyInviteRow }) | Fail> {
    const family = await store.getFamily(text(input.familyRef));
    if (!family) return fail(404, "family_not_found");
    const creator = await store.getMember(text(input.createdByMemberRef));
    if (!creator || creator.familyId !== family.id || creator.role !== "parent") return fail(403, "only_parents_invite");
    if (input.role !== "parent" && input.role !== "kid") return fail(400, "invalid_role");
    const code = drawCode();
    const ttl = input.ttlSec === undefined ? DEFAULT_FAMILY_INVITE_TTL_SEC : Math.max(MIN_INVITE_TTL_SEC, typeof input.ttlSec === "number" && Number.isFinite(input.ttlSec) ? input.ttlSec : 0);
    const invite = await store.createInvite({
      id: `invite:${randomUUID()}`,
      familyId: family.id,
      role: input.role,
      kind: "family",
      codeHash: hashSecret(code),
      createdByMemberId: creator.id,
      expiresAt: iso(now() + ttl * 1000),
      createdAt: iso(),
    });
    return { ok: true, code, invite };
  }

  async function createWebInvite(input: {
    familyRef?: unknown;
    createdByMemberRef?: unknown;
    invitedName?: unknown;
    projectRef?: unknown;
    isMinor?: unknown;
    role?: unknown;
    recipientEmail?: unknown;
    firstMessage?: unknown;
    convRef?: unknown;
    ttlSec?: unknown;
  }): Promise<({ ok: true; code: string; invite: FamilyInviteRow }) | Fail> {
    const family = await store.getFamily(text(input.familyRef));
    if (!family) return fail(404, "family_not_found");
    const creator = await store.getMember(text(input.createdByMemberRef));
    if (!creator || creator.familyId !== family.id) return fail(403, "not_a_member");
    if (isMinorMember(creator)) return fail(403, "minors_cannot_invite");
    const invitedName = text(input.invitedName);
    if (!invitedName) return fail(400, "invalid_invited_name");
    const projectRef = text(input.projectRef);
    if (!projectRef) return fail(400, "invalid_project");
    if ((input.role ?? "member") !== "member") return fail(400, "invalid_role");
    const email = normalizeEmail(input.recipientEmail);
    if (email && !isEmailish(email)) return fail(400, "invalid_email");
    const firstMessage = text(input.firstMessage).slice(0, INVITE_FIRST_MESSAGE_MAX_CHARS);
    const convRef = text(input.convRef) || (firstMessage ? projectGroupConversationRef(projectRef) : "");
    const code = drawCode();
    const invite = await store.createInvite({
      id: `invite:${randomUUID()}`,
      familyId: family.id,
      role: "member" as FamilyInviteRow["role"],
      kind: "web",
      codeHash: hashSecret(code),
      createdByMemberId: creator.id,
      invitedName,
      projectRef,
      isMinor: input.isMinor === true,
      recipientEmail: email,
      firstMessage,
      convRef,
      expiresAt: iso(now() + ttlOf(input.ttlSec, DEFAULT_WEB_INVITE_TTL_SEC) * 1000),
      createdAt: iso(),
    });
    return { ok: true, code, invite };
  }

  async function injectInviteFirstMessage(invite: FamilyInviteRow): Promise<{ attempted: boolean; delivered: boolean; duplicate?: boolean }> {
    if (!invite.firstMessage || !invite.convRef) return { attempted: false, delivered: false };
    try {
      const messages = createMessagesCore({ store, now });
      const answer = await messages.append({
        convRef: invite.convRef,
        familyRef: invite.familyId,
        kind: "group",
        // Redeemed twice, the first message is still there once.
        clientId: `invite-first:${invite.id}`,
        senderMemberId: invite.createdByMemberId,
        senderDeviceId: null,
        payload: Buffer.from(invite.firstMessage, "utf8").toString("base64"),
        contentType: "text/plain",
      });
      return answer.ok ? { attempted: true, delivered: true, duplicate: answer.duplicate } : { attempted: true, delivered: false };
    } catch {
      return { attempted: true, delivered: false };
    }
  }

  /** A web invite's code becomes a browser member of its project, with a session token of its own. */
  async function redeemWebInvite(input: { code?: unknown; displayName?: unknown }): Promise<({ ok: true; member: MemberRow; token: string; expiresAt: string }) | Fail> {
    const invite = await store.getInviteByCodeHash(hashSecret(safeStr(input.code)));
    if (!invite || invite.kind !== "web") return fail(404, "invite_not_found");
    if (invite.redeemedAt) return fail(409, "invite_used");
    if (Date.parse(invite.expiresAt) <= now()) return fail(410, "invite_expired");
    const memberId = `member:${randomUUID()}`;
    const marked = await store.redeemInvite(invite.id, { memberId, atIso: iso() });
    // Of two redemptions of one code, only the one that marked it goes on.
    if (!marked || marked.redeemedMemberId !== memberId) return fail(409, "invite_used");
    const member = await store.createMember({
      id: memberId,
      familyId: invite.familyId,
      role: "member" as MemberRow["role"],
      displayName: text(input.displayName).slice(0, 60) || invite.invitedName,
      isMinor: invite.isMinor === true,
      projectRef: invite.projectRef,
      createdAt: iso(),
    });
    const core = await options.core();
    const paired = await core.pairDevice({ familyRef: member.familyId, memberRef: member.id, platform: "web", label: "browser" });
    if (!paired.ok) return fail(500, "session_failed");
    const minted = await core.mintMemberToken({ memberRef: member.id, deviceRef: paired.device.id, ttlSec: DEFAULT_WEB_SESSION_TTL_SEC });
    if (!minted.ok) return fail(minted.status, minted.error);
    await injectInviteFirstMessage(invite);
    return { ok: true, member, token: minted.token, expiresAt: minted.expiresAt };
  }

  return { createFamilyInvite, createWebInvite, redeemWebInvite, injectInviteFirstMessage, underLimit };
}

export type InviteCore = ReturnType<typeof createInviteCore>;
