// The box's family-shaped identity model: families, members, devices and the
// member tokens devices hold. Platform-free: it reads no environment and does
// no I/O but through the store, and it answers result values, never throwing
// for bad input (a failure of the store itself is left to the edge).
import { randomUUID } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import { memberTokenHash, mintMemberToken as mintToken, verifyMemberToken } from "./member-token";
import { DEFAULT_FAMILY_CAP_MICRO_USD } from "./store/store-constants";
import { familyGraceMicroUsd, type DeviceRow, type FamilyRow, type MemberRow, type MemberTokenRow, type SyncStore } from "./store/sync-store";

export { DEFAULT_FAMILY_CAP_MICRO_USD };
/** The grace of a family with the default cap and none of its own: a family's default follows its cap. */
export const DEFAULT_GRACE_MICRO_USD = familyGraceMicroUsd({ capMicroUsd: DEFAULT_FAMILY_CAP_MICRO_USD, graceMicroUsd: null });
/** A web member's session (a member token in the session cookie): 30 days. */
export const DEFAULT_WEB_SESSION_TTL_SEC = 30 * 24 * 60 * 60;
/** A web invite's lifetime: 7 days. */
export const DEFAULT_WEB_INVITE_TTL_SEC = 7 * 24 * 60 * 60;
export const INVITE_FIRST_MESSAGE_MAX_CHARS = 2000;
/** A desktop device's token: 90 days, then the device mints a new one. */
const DEFAULT_MEMBER_TOKEN_TTL_SEC = 90 * 24 * 60 * 60;

const PROJECT_PREFIX = "project:";

/** The voucher scope of a project's members: the project reference itself, which begins with "project:". */
export function projectMembershipScope(projectRef: unknown): string {
  const ref = safeStr(projectRef).trim();
  if (!ref || ref === PROJECT_PREFIX) return "";
  return ref.startsWith(PROJECT_PREFIX) ? ref : `${PROJECT_PREFIX}${ref}`;
}

/** A project's group conversation: "group:" and the project reference. */
export function projectGroupConversationRef(projectRef: unknown): string {
  const scope = projectMembershipScope(projectRef);
  return scope ? `group:${scope}` : "";
}

export type CoreFailure = { ok: false; status: number; error: string };
export type CoreResult<T> = ({ ok: true } & T) | CoreFailure;

export interface SyncCoreOptions {
  store: SyncStore;
  /** Signs and checks member tokens; empty disables every token operation. */
  memberTokenSecret: string;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

export interface SyncCore {
  createFamily(input: { name?: unknown; parentName?: unknown; capMicroUsd?: unknown; graceMicroUsd?: unknown }): Promise<CoreResult<{ family: FamilyRow; parent: MemberRow }>>;
  addMember(input: { familyRef?: unknown; role?: unknown; displayName?: unknown; softBudgetMicroUsd?: unknown }): Promise<CoreResult<{ member: MemberRow }>>;
  setSoftBudget(input: { memberRef?: unknown; softBudgetMicroUsd?: unknown }): Promise<CoreResult<{ member: MemberRow }>>;
  pairDevice(input: { familyRef?: unknown; memberRef?: unknown; platform?: unknown; label?: unknown }): Promise<CoreResult<{ device: DeviceRow }>>;
  mintMemberToken(input: { memberRef?: unknown; deviceRef?: unknown; ttlSec?: unknown }): Promise<CoreResult<{ token: string; expiresAt: string; tokenId: string }>>;
  resolveSession(input: { token?: unknown }): Promise<CoreResult<{ member: MemberRow; tokenRow: MemberTokenRow; device: DeviceRow; expiresAt: string }>>;
  revokeDevice(input: { deviceRef?: unknown }): Promise<CoreResult<{ device: DeviceRow }>>;
  revokeMemberToken(input: { tokenRef?: unknown }): Promise<CoreResult<{ tokenRow: MemberTokenRow }>>;
}

const fail = (status: number, error: string): CoreFailure => ({ ok: false, status, error });
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const ref = (value: unknown): string => (typeof value === "string" ? value : "");
const newId = (prefix: string): string => `${prefix}${randomUUID()}`;

export function createSyncCore(options: SyncCoreOptions): SyncCore {
  const store = options.store;
  const secret = typeof options.memberTokenSecret === "string" ? options.memberTokenSecret : "";
  const now = options.now ?? Date.now;
  const iso = (): string => new Date(now()).toISOString();

  return {
    async createFamily(input) {
      const name = safeStr(input?.name).trim();
      if (!name) return fail(400, "invalid_name");
      const at = iso();
      const family = await store.createFamily({
        id: newId("family:"),
        name,
        capMicroUsd: finite(input.capMicroUsd) ? input.capMicroUsd : DEFAULT_FAMILY_CAP_MICRO_USD,
        // None given: the store keeps none, and the default share of the cap applies.
        graceMicroUsd: finite(input.graceMicroUsd) ? input.graceMicroUsd : null,
        createdAt: at,
      });
      const parent = await store.createMember({
        id: newId("member:"),
        familyId: family.id,
        role: "parent",
        displayName: safeStr(input.parentName).trim(),
        softBudgetMicroUsd: null,
        createdAt: at,
      });
      return { ok: true, family, parent };
    },

    async addMember(input) {
      const family = await store.getFamily(ref(input?.familyRef));
      if (!family) return fail(404, "family_not_found");
      const role = input.role;
      if (role !== "parent" && role !== "kid") return fail(400, "invalid_role");
      const member = await store.createMember({
        id: newId("member:"),
        familyId: family.id,
        role,
        displayName: safeStr(input.displayName).trim(),
        softBudgetMicroUsd: finite(input.softBudgetMicroUsd) ? input.softBudgetMicroUsd : null,
        isMinor: role === "kid",
        createdAt: iso(),
      });
      return { ok: true, member };
    },

    async setSoftBudget(input) {
      const id = ref(input?.memberRef);
      if (!(await store.getMember(id))) return fail(404, "member_not_found");
      const member = await store.updateMember(id, { softBudgetMicroUsd: finite(input.softBudgetMicroUsd) ? input.softBudgetMicroUsd : null });
      return member ? { ok: true, member } : fail(404, "member_not_found");
    },

    async pairDevice(input) {
      const familyRef = ref(input?.familyRef);
      const member = await store.getMember(ref(input?.memberRef));
      // A member of another family is indistinguishable from a missing one.
      if (!member || !familyRef || member.familyId !== familyRef) return fail(404, "member_not_found");
      const device = await store.createDevice({
        id: newId("device:"),
        familyId: member.familyId,
        memberId: member.id,
        platform: safeStr(input.platform),
        label: safeStr(input.label),
        pairedAt: iso(),
      });
      return { ok: true, device };
    },

    async mintMemberToken(input) {
      if (!secret) return fail(503, "secret_not_configured");
      const member = await store.getMember(ref(input?.memberRef));
      if (!member) return fail(404, "member_not_found");
      const device = await store.getDevice(ref(input.deviceRef));
      if (!device || device.revokedAt !== null || device.memberId !== member.id) return fail(403, "device_not_paired");
      const ttlSec = finite(input.ttlSec) && input.ttlSec > 0 ? input.ttlSec : DEFAULT_MEMBER_TOKEN_TTL_SEC;
      const minted = mintToken({ memberId: member.id, familyId: member.familyId, deviceId: device.id, secret, ttlSec, now });
      if (!minted) return fail(500, "mint_failed");
      await store.createMemberToken({
        id: minted.tokenId,
        tokenHash: memberTokenHash(minted.token),
        familyId: member.familyId,
        memberId: member.id,
        deviceId: device.id,
        expiresAt: minted.expiresAt,
        createdAt: iso(),
      });
      return { ok: true, token: minted.token, expiresAt: minted.expiresAt, tokenId: minted.tokenId };
    },

    async resolveSession(input) {
      if (!secret) return fail(503, "secret_not_configured");
      const token = input?.token;
      const verified = verifyMemberToken(token, secret, now);
      if (!verified.ok) return fail(401, "invalid_session");
      const claims = verified.claims;
      const tokenRow = await store.getMemberTokenByHash(memberTokenHash(token));
      if (!tokenRow || tokenRow.revokedAt !== null || tokenRow.id !== claims.jti || tokenRow.memberId !== claims.sub) return fail(401, "session_revoked");
      const device = await store.getDevice(claims.dev);
      if (!device || device.revokedAt !== null || device.id !== tokenRow.deviceId) return fail(401, "session_revoked");
      const member = await store.getMember(claims.sub);
      if (!member) return fail(401, "session_revoked");
      return { ok: true, member, tokenRow, device, expiresAt: tokenRow.expiresAt };
    },

    async revokeDevice(input) {
      const device = await store.revokeDevice(ref(input?.deviceRef));
      return device ? { ok: true, device } : fail(404, "device_not_found");
    },

    async revokeMemberToken(input) {
      const tokenRow = await store.revokeMemberToken(ref(input?.tokenRef));
      return tokenRow ? { ok: true, tokenRow } : fail(404, "token_not_found");
    },
  };
}
