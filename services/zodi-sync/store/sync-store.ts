// The box's one storage interface. Cores, edges and the API reach data only
// through it; the memory driver is the reference and the SQL driver must
// answer the same rows. Operations take plain records and coerce every field,
// so a value of the wrong type arriving from a request body never throws here.
import type { AccountRecordsView } from "./accounts-store";
import type { ProfileRecordsView } from "./profiles-store";
import type { ProjectRecordsView } from "./projects-store";
import type { MessageRecordsView } from "./messages-store";
import type { FeedRecordsView } from "./feed-store";
import type { LedgerRecordsView } from "./ledger-store";
import type { ReleaseRecordsView } from "./releases-store";
import type { SecretDigest } from "./secret-digest";
import type { IsoTime } from "./iso-time";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { DEFAULT_FAMILY_GRACE_SHARE } from "./store-constants";

/** The one e-mail key of the box: trimmed and lower-cased, "" for nothing. */
export function normEmail(value: unknown): string {
  return safeStr(value).trim().toLowerCase();
}

export type { IsoTime } from "./iso-time";

export interface FamilyRow {
  id: string;
  name: string;
  capMicroUsd: number;
  /** Null: the default share of the cap (`familyGraceMicroUsd`). */
  graceMicroUsd: number | null;
  createdAt: IsoTime;
}

/** How far above its cap a family's month may reach: its own grace, else the default share of its cap. */
export function familyGraceMicroUsd(family: Pick<FamilyRow, "capMicroUsd" | "graceMicroUsd">): number {
  const own = family.graceMicroUsd;
  if (typeof own === "number" && Number.isFinite(own)) return Math.max(0, own);
  const cap = typeof family.capMicroUsd === "number" && Number.isFinite(family.capMicroUsd) ? Math.max(0, family.capMicroUsd) : 0;
  return Math.floor(cap * Math.min(1, DEFAULT_FAMILY_GRACE_SHARE));
}

export type MemberRole = "parent" | "kid" | "member" | (string & {});

export interface MemberRow {
  id: string;
  familyId: string;
  role: MemberRole;
  displayName: string;
  softBudgetMicroUsd: number | null;
  isMinor: boolean;
  projectRef: string;
  /** Normalised; blank is "" on the memory driver and null on the SQL driver. */
  email: string | null;
  emailVerifiedAt: IsoTime | null;
  createdAt: IsoTime;
}

/** A minor wherever the box asks: marked so, or a kid of its family, whatever its row's flag says. */
export const isMinorMember = (member: Pick<MemberRow, "isMinor" | "role">): boolean => member.isMinor === true || member.role === "kid";

export interface EmailCodeRow {
  email: string;
  codeHash: string;
  expiresAt: IsoTime;
  attempts: number;
  createdAt: IsoTime;
}

export interface DeviceRow {
  id: string;
  familyId: string;
  memberId: string;
  platform: string;
  label: string;
  pairedAt: IsoTime;
  revokedAt: IsoTime | null;
}

/** What a request's member token needs looked up: the kept token, its member and its device, each null when missing. */
export interface MemberTokenGrant {
  token: MemberTokenRow | null;
  member: MemberRow | null;
  device: DeviceRow | null;
}

export interface MemberTokenRow {
  /** The token's `jti` claim. */
  id: string;
  /** Digest of the whole signed token; the token itself is never kept. */
  tokenHash: string;
  familyId: string;
  memberId: string;
  deviceId: string;
  expiresAt: IsoTime;
  createdAt: IsoTime;
  revokedAt: IsoTime | null;
}

export type InviteKind = "family" | "web" | (string & {});

export interface FamilyInviteRow {
  id: string;
  familyId: string;
  role: MemberRole;
  kind: InviteKind;
  codeHash: string;
  createdByMemberId: string;
  invitedName: string;
  projectRef: string;
  isMinor: boolean;
  recipientEmail: string;
  firstMessage: string;
  convRef: string;
  emailId: string;
  emailStatus: string;
  expiresAt: IsoTime;
  createdAt: IsoTime;
  redeemedAt: IsoTime | null;
  redeemedMemberId: string | null;
}

export interface VoucherKeyRow {
  id: string;
  /** The HMAC key itself: vouchers are signed and checked with it, so it is kept as given. */
  secret: string;
  createdAt: IsoTime;
  /** Set once the key leaves the signing ring. */
  retiredAt: IsoTime | null;
}

export interface InviteSenderStats {
  invites: number;
  bounced: number;
  complained: number;
}

// ---- inputs: every field is coerced, so callers may pass what a body held ----

export interface CreateFamilyInput {
  id: string;
  name?: string;
  capMicroUsd?: number;
  /** Absent or null: the default share of the cap. */
  graceMicroUsd?: number | null;
  createdAt?: IsoTime;
}

export interface FamilyPatch {
  capMicroUsd?: number | null;
  graceMicroUsd?: number | null;
}

export interface CreateMemberInput {
  id: string;
  familyId: string;
  role: MemberRole;
  displayName?: string;
  softBudgetMicroUsd?: number | null;
  isMinor?: boolean;
  projectRef?: string;
  email?: string | null;
  emailVerifiedAt?: IsoTime | null;
  createdAt?: IsoTime;
}

export interface MemberPatch {
  softBudgetMicroUsd?: number | null;
  displayName?: string;
  email?: string | null;
  emailVerifiedAt?: IsoTime | null;
}

export interface PutEmailCodeInput {
  email: string;
  /** Only the digest of the code reaches the store. */
  codeHash: SecretDigest;
  expiresAt: IsoTime;
  attempts?: number;
  createdAt?: IsoTime;
}

export interface CreateDeviceInput {
  id: string;
  familyId: string;
  memberId: string;
  platform?: string;
  label?: string;
  pairedAt?: IsoTime;
}

export interface CreateMemberTokenInput {
  id: string;
  /** Only the digest of the token reaches the store. */
  tokenHash: SecretDigest;
  familyId: string;
  memberId: string;
  deviceId: string;
  expiresAt: IsoTime;
  createdAt?: IsoTime;
}

export interface CreateInviteInput {
  id: string;
  familyId: string;
  role: MemberRole;
  kind?: InviteKind;
  /** Only the digest of the invite code reaches the store. */
  codeHash: SecretDigest;
  createdByMemberId: string;
  invitedName?: string;
  projectRef?: string;
  isMinor?: boolean;
  recipientEmail?: string;
  firstMessage?: string;
  convRef?: string;
  expiresAt: IsoTime;
  createdAt?: IsoTime;
}

export interface RedeemInviteInput {
  memberId: string;
  atIso: IsoTime;
}

export interface InviteEmailPatch {
  emailId?: string | null;
  emailStatus?: string | null;
}

export interface CreateVoucherKeyInput {
  id: string;
  secret: string;
  createdAt?: IsoTime;
}

/**
 * Every operation but the lock: what a lock holder works through (in SQL, one transaction).
 * Every family the box keeps; a driver spreads in each family's operations.
 */
export interface SyncStoreView
  extends AccountRecordsView,
    ProfileRecordsView,
    ProjectRecordsView,
    MessageRecordsView,
    LedgerRecordsView,
    ReleaseRecordsView,
    FeedRecordsView {
  // families
  createFamily(input: CreateFamilyInput): Promise<FamilyRow>;
  getFamily(id: string): Promise<FamilyRow | null>;
  updateFamily(id: string, patch: FamilyPatch): Promise<FamilyRow | null>;
  // members
  createMember(input: CreateMemberInput): Promise<MemberRow>;
  getMember(id: string): Promise<MemberRow | null>;
  getMemberByEmail(email: string): Promise<MemberRow | null>;
  listMembers(familyId: string): Promise<MemberRow[]>;
  updateMember(id: string, patch: MemberPatch): Promise<MemberRow | null>;
  // e-mail login codes
  putEmailCode(input: PutEmailCodeInput): Promise<EmailCodeRow | null>;
  getEmailCode(email: string): Promise<EmailCodeRow | null>;
  deleteEmailCode(email: string): Promise<void>;
  // devices
  createDevice(input: CreateDeviceInput): Promise<DeviceRow>;
  getDevice(id: string): Promise<DeviceRow | null>;
  revokeDevice(id: string): Promise<DeviceRow | null>;
  // member tokens
  createMemberToken(input: CreateMemberTokenInput): Promise<MemberTokenRow>;
  getMemberTokenByHash(hash: string): Promise<MemberTokenRow | null>;
  /** The token by its digest, the member and the device, in one read. */
  getMemberTokenGrant(hash: string, memberId: string, deviceId: string): Promise<MemberTokenGrant>;
  revokeMemberToken(id: string): Promise<MemberTokenRow | null>;
  // family invites
  createInvite(input: CreateInviteInput): Promise<FamilyInviteRow>;
  getInviteByCodeHash(hash: string): Promise<FamilyInviteRow | null>;
  redeemInvite(id: string, input: RedeemInviteInput): Promise<FamilyInviteRow | null>;
  // optional: without them, e-mail delivery events are acknowledged and dropped
  getInviteByEmailId?(emailId: string): Promise<FamilyInviteRow | null>;
  updateInviteEmail?(id: string, patch: InviteEmailPatch): Promise<FamilyInviteRow | null>;
  inviteSenderStats(memberId: string, since: IsoTime): Promise<InviteSenderStats>;
  // voucher keys
  createVoucherKey(input: CreateVoucherKeyInput): Promise<VoucherKeyRow>;
  listVoucherKeys(): Promise<VoucherKeyRow[]>;
  retireVoucherKey(id: string): Promise<VoucherKeyRow | null>;
}

export interface SyncStore extends SyncStoreView {
  /**
   * Runs `fn` after every earlier call on the same key has settled, handing it
   * the lock-scoped view. Not re-entrant: a call on its own key from inside
   * `fn` waits for itself.
   */
  withFamilyLock<T>(key: string, fn: (view: SyncStoreView) => Promise<T> | T): Promise<T>;
}
