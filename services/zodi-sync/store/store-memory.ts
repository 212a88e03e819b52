// The reference driver of the box's store: everything in maps in this process,
// nothing persisted. Each operation reads and writes with no suspension point
// in between, so every single operation is atomic on the one event loop;
// sequences that must be atomic as a whole run inside `withFamilyLock`.
// Rows go in and out as deep copies, so no caller can change a stored row.
import { randomBytes } from "node:crypto";
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import { createMemoryAccountRecords } from "./accounts-memory";
import type { AccountRecordsView } from "./accounts-store";
import type { FeedRecordsView } from "./feed-store";
import type { LedgerRecordsView } from "./ledger-store";
import type { MessageRecordsView } from "./messages-store";
import type { ProfileRecordsView } from "./profiles-store";
import type { ProjectRecordsView } from "./projects-store";
import type { ReleaseRecordsView } from "./releases-store";
import { createMemoryFeedRecords } from "./feed-memory";
import { createKeyedLock } from "./keyed-lock";
import { recordMap } from "./record-map";
import { createMemoryLedgerRecords } from "./ledger-memory";
import { createMemoryMessageRecords } from "./messages-memory";
import { asRecord, copy, copyOrNull, has, textOrNull, type MemoryFamily } from "./memory-rows";
import { createMemoryProfileRecords } from "./profiles-memory";
import { createMemoryProjectRecords } from "./projects-memory";
import { createMemoryReleaseRecords } from "./releases-memory";
import { createMemoryUpdateHealthRecords } from "./update-health-memory";
import { createMemoryIntakeRecords } from "./intake-memory";
import { createMemoryAuthStateRecords } from "./auth-state-memory";
import {
  APPROVAL_EVENT_KINDS,
  DEFAULT_FAMILY_CAP_MICRO_USD,
  STORE_SECRET_BYTES,
} from "./store-constants";
import type {
  DeviceRow,
  EmailCodeRow,
  FamilyInviteRow,
  FamilyRow,
  InviteSenderStats,
  MemberRow,
  MemberTokenRow,
  SyncStore,
  SyncStoreView,
  VoucherKeyRow,
} from "./sync-store";
import { normEmail } from "./sync-store";

export { APPROVAL_EVENT_KINDS };

/** The record families every memory store carries beside its built-in ones. */
export const MEMORY_FAMILIES: readonly MemoryFamily[] = Object.freeze([
  createMemoryProfileRecords,
  createMemoryProjectRecords,
  createMemoryMessageRecords,
  createMemoryLedgerRecords,
  createMemoryReleaseRecords,
  createMemoryFeedRecords,
  createMemoryUpdateHealthRecords,
  createMemoryIntakeRecords,
  (options) => createMemoryAuthStateRecords(options),
]);

export { normEmail };

export interface MemoryStoreOptions {
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
  /** A fresh random secret for the secrets the store mints itself. */
  randomSecret?: () => string;
  /** Record families beside the built-in ones, spread into the store; `MEMORY_FAMILIES` by default. */
  families?: readonly MemoryFamily[];
  /**
   * Records the built-in families keep their rows in, changed in place (the
   * file driver hands in a loaded document's collections); fresh Maps by default.
   */
  collections?: Partial<Record<BuiltInCollection, Record<string, unknown>>>;
}

/** The collections of the built-in families, by their names in a store document. */
export const BUILT_IN_COLLECTIONS = Object.freeze(["families", "members", "emailCodes", "devices", "memberTokens", "tokensByHash", "invites", "invitesByCodeHash", "voucherKeys"] as const);
export type BuiltInCollection = (typeof BUILT_IN_COLLECTIONS)[number];

/** The operations of the families this module keeps itself. */
type BuiltInView = Pick<SyncStoreView, Exclude<keyof SyncStoreView, keyof FamilyViews>>;
type FamilyViews = AccountRecordsView & FeedRecordsView & ProfileRecordsView & ProjectRecordsView & MessageRecordsView & LedgerRecordsView & ReleaseRecordsView;

export type MemoryStore = SyncStore & {
  /** Lock keys with work queued or running; empty when the store is idle. */
  pendingLockKeys(): string[];
};

/** A finite number, else null: for fields where null means "none". */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** An amount with a default for "not given"; anything given that is not a number reads as 0. */
const amount = (value: unknown, fallback: number): number =>
  value === undefined || value === null ? fallback : toNum(value, 0);

const timeMs = (value: unknown): number => {
  const ms = Date.parse(safeStr(value));
  return Number.isFinite(ms) ? ms : Number.NaN;
};

export function createMemoryStore(options: MemoryStoreOptions = {}): MemoryStore {
  const now = options.now ?? Date.now;
  const randomSecret = options.randomSecret ?? (() => randomBytes(STORE_SECRET_BYTES).toString("hex"));
  const nowIso = (): string => new Date(now()).toISOString();

  const collection = <V>(name: BuiltInCollection): Map<string, V> => {
    const given = options.collections?.[name];
    return given ? recordMap(given as Record<string, V>) : new Map<string, V>();
  };
  const families = collection<FamilyRow>("families");
  const members = collection<MemberRow>("members");
  const emailCodes = collection<EmailCodeRow>("emailCodes");
  const devices = collection<DeviceRow>("devices");
  const memberTokens = collection<MemberTokenRow>("memberTokens");
  const tokensByHash = collection<string>("tokensByHash");
  const invites = collection<FamilyInviteRow>("invites");
  const invitesByCodeHash = collection<string>("invitesByCodeHash");
  const voucherKeys = collection<VoucherKeyRow>("voucherKeys");
  const lock = createKeyedLock();
  const accountRecords = createMemoryAccountRecords({ now, randomSecret });

  /** Keeps a hash index right when a row under an existing id is replaced. */
  const reindex = (index: Map<string, string>, oldHash: string | undefined, newHash: string, id: string): void => {
    if (oldHash !== undefined && index.get(oldHash) === id) index.delete(oldHash);
    index.set(newHash, id);
  };

  const view: BuiltInView = {
    // ---- families ----
    async createFamily(input) {
      const r = asRecord(input);
      const row: FamilyRow = {
        id: safeStr(r.id),
        name: safeStr(r.name),
        capMicroUsd: amount(r.capMicroUsd, DEFAULT_FAMILY_CAP_MICRO_USD),
        // None given: the default share of whatever the cap is then.
        graceMicroUsd: r.graceMicroUsd === undefined || r.graceMicroUsd === null ? null : toNum(r.graceMicroUsd, 0),
        createdAt: safeStr(r.createdAt),
      };
      families.set(row.id, row);
      return copy(row);
    },
    async getFamily(id) {
      return copyOrNull(families.get(safeStr(id)));
    },
    async updateFamily(id, patch) {
      const row = families.get(safeStr(id));
      if (!row) return null;
      const p = asRecord(patch);
      if (p.capMicroUsd !== undefined && p.capMicroUsd !== null) row.capMicroUsd = toNum(p.capMicroUsd, 0);
      if (p.graceMicroUsd !== undefined && p.graceMicroUsd !== null) row.graceMicroUsd = toNum(p.graceMicroUsd, 0);
      return copy(row);
    },

    // ---- members ----
    async createMember(input) {
      const r = asRecord(input);
      const row: MemberRow = {
        id: safeStr(r.id),
        familyId: safeStr(r.familyId),
        role: safeStr(r.role),
        displayName: safeStr(r.displayName),
        softBudgetMicroUsd: finiteOrNull(r.softBudgetMicroUsd),
        isMinor: r.isMinor === true,
        projectRef: safeStr(r.projectRef),
        email: normEmail(r.email),
        emailVerifiedAt: textOrNull(r.emailVerifiedAt),
        createdAt: safeStr(r.createdAt),
      };
      members.set(row.id, row);
      return copy(row);
    },
    async getMember(id) {
      return copyOrNull(members.get(safeStr(id)));
    },
    async getMemberByEmail(email) {
      const key = normEmail(email);
      // A blank address names nobody, not every member without one.
      if (!key) return null;
      // Several members may share an address (a parent who is also a web member): the first created wins.
      for (const row of members.values()) if (row.email === key) return copy(row);
      return null;
    },
    async listMembers(familyId) {
      const key = safeStr(familyId);
      return [...members.values()].filter((row) => row.familyId === key).map(copy);
    },
    async updateMember(id, patch) {
      const row = members.get(safeStr(id));
      if (!row) return null;
      const p = asRecord(patch);
      if (has(p, "softBudgetMicroUsd")) row.softBudgetMicroUsd = finiteOrNull(p.softBudgetMicroUsd);
      if (typeof p.displayName === "string") row.displayName = p.displayName;
      if (has(p, "email")) row.email = normEmail(p.email);
      if (has(p, "emailVerifiedAt")) row.emailVerifiedAt = textOrNull(p.emailVerifiedAt);
      return copy(row);
    },

    // ---- e-mail login codes: one live code per address ----
    async putEmailCode(input) {
      const r = asRecord(input);
      const email = normEmail(r.email);
      if (!email) return null;
      const row: EmailCodeRow = {
        email,
        codeHash: safeStr(r.codeHash),
        expiresAt: safeStr(r.expiresAt),
        attempts: toNum(r.attempts, 0),
        createdAt: safeStr(r.createdAt),
      };
      emailCodes.set(email, row);
      return copy(row);
    },
    async getEmailCode(email) {
      return copyOrNull(emailCodes.get(normEmail(email)));
    },
    async deleteEmailCode(email) {
      emailCodes.delete(normEmail(email));
    },

    // ---- devices ----
    async createDevice(input) {
      const r = asRecord(input);
      const row: DeviceRow = {
        id: safeStr(r.id),
        familyId: safeStr(r.familyId),
        memberId: safeStr(r.memberId),
        platform: safeStr(r.platform),
        label: safeStr(r.label),
        pairedAt: safeStr(r.pairedAt),
        revokedAt: null,
      };
      devices.set(row.id, row);
      return copy(row);
    },
    async getDevice(id) {
      return copyOrNull(devices.get(safeStr(id)));
    },
    async revokeDevice(id) {
      const row = devices.get(safeStr(id));
      if (!row) return null;
      // A second revocation keeps the first time: when access ended does not move.
      row.revokedAt ??= nowIso();
      return copy(row);
    },

    // ---- member tokens: kept by digest only ----
    async createMemberToken(input) {
      const r = asRecord(input);
      const row: MemberTokenRow = {
        id: safeStr(r.id),
        tokenHash: safeStr(r.tokenHash),
        familyId: safeStr(r.familyId),
        memberId: safeStr(r.memberId),
        deviceId: safeStr(r.deviceId),
        expiresAt: safeStr(r.expiresAt),
        createdAt: safeStr(r.createdAt),
        revokedAt: null,
      };
      reindex(tokensByHash, memberTokens.get(row.id)?.tokenHash, row.tokenHash, row.id);
      memberTokens.set(row.id, row);
      return copy(row);
    },
    async getMemberTokenByHash(hash) {
      const key = safeStr(hash);
      if (!key) return null;
      const id = tokensByHash.get(key);
      return id === undefined ? null : copyOrNull(memberTokens.get(id));
    },
    async getMemberTokenGrant(hash, memberId, deviceId) {
      const key = safeStr(hash);
      const id = key ? tokensByHash.get(key) : undefined;
      return {
        token: id === undefined ? null : copyOrNull(memberTokens.get(id)),
        member: copyOrNull(members.get(safeStr(memberId))),
        device: copyOrNull(devices.get(safeStr(deviceId))),
      };
    },
    async revokeMemberToken(id) {
      const row = memberTokens.get(safeStr(id));
      if (!row) return null;
      row.revokedAt ??= nowIso();
      return copy(row);
    },

    // ---- family and web invites ----
    async createInvite(input) {
      const r = asRecord(input);
      const kind = safeStr(r.kind).trim();
      const row: FamilyInviteRow = {
        id: safeStr(r.id),
        familyId: safeStr(r.familyId),
        role: safeStr(r.role),
        kind: kind === "" ? "family" : kind,
        codeHash: safeStr(r.codeHash),
        createdByMemberId: safeStr(r.createdByMemberId),
        invitedName: safeStr(r.invitedName),
        projectRef: safeStr(r.projectRef),
        isMinor: r.isMinor === true,
        recipientEmail: normEmail(r.recipientEmail),
        firstMessage: safeStr(r.firstMessage),
        convRef: safeStr(r.convRef),
        emailId: "",
        emailStatus: "",
        expiresAt: safeStr(r.expiresAt),
        createdAt: safeStr(r.createdAt),
        redeemedAt: null,
        redeemedMemberId: null,
      };
      reindex(invitesByCodeHash, invites.get(row.id)?.codeHash, row.codeHash, row.id);
      invites.set(row.id, row);
      return copy(row);
    },
    async getInviteByCodeHash(hash) {
      const key = safeStr(hash);
      if (!key) return null;
      const id = invitesByCodeHash.get(key);
      return id === undefined ? null : copyOrNull(invites.get(id));
    },
    async redeemInvite(id, input) {
      const row = invites.get(safeStr(id));
      // Refusing a second redemption keeps the first redeemer even if two
      // requests pass the core's check together.
      if (!row || row.redeemedAt !== null) return null;
      const r = asRecord(input);
      row.redeemedAt = safeStr(r.atIso);
      row.redeemedMemberId = safeStr(r.memberId);
      return copy(row);
    },
    async getInviteByEmailId(emailId) {
      const key = safeStr(emailId);
      // Unsent invites all carry "", so a blank id names none of them.
      if (!key) return null;
      for (const row of invites.values()) if (row.emailId === key) return copy(row);
      return null;
    },
    async updateInviteEmail(id, patch) {
      const row = invites.get(safeStr(id));
      if (!row) return null;
      const p = asRecord(patch);
      if (has(p, "emailId")) row.emailId = safeStr(p.emailId);
      if (has(p, "emailStatus")) row.emailStatus = safeStr(p.emailStatus);
      return copy(row);
    },
    async inviteSenderStats(memberId, since) {
      const sender = safeStr(memberId);
      const sinceMs = timeMs(since);
      const from = Number.isNaN(sinceMs) ? Number.NEGATIVE_INFINITY : sinceMs;
      const stats: InviteSenderStats = { invites: 0, bounced: 0, complained: 0 };
      for (const row of invites.values()) {
        if (row.createdByMemberId !== sender) continue;
        const at = timeMs(row.createdAt);
        if (Number.isNaN(at) || at < from) continue;
        stats.invites += 1;
        if (row.emailStatus === "bounced") stats.bounced += 1;
        if (row.emailStatus === "complained") stats.complained += 1;
      }
      return stats;
    },

    // ---- voucher signing keys ----
    async createVoucherKey(input) {
      const r = asRecord(input);
      const row: VoucherKeyRow = {
        id: safeStr(r.id),
        secret: safeStr(r.secret),
        createdAt: safeStr(r.createdAt),
        retiredAt: null,
      };
      voucherKeys.set(row.id, row);
      return copy(row);
    },
    async listVoucherKeys() {
      return [...voucherKeys.values()].filter((row) => row.retiredAt === null).map(copy);
    },
    async retireVoucherKey(id) {
      const row = voucherKeys.get(safeStr(id));
      if (!row) return null;
      row.retiredAt ??= nowIso();
      return copy(row);
    },
  };

  const store: MemoryStore = {
    ...view,
    ...accountRecords,
    ...Object.assign({}, ...(options.families ?? MEMORY_FAMILIES).map((family) => family({ now, randomSecret, store: () => store }))),
    // In memory the lock-scoped view is the store itself.
    withFamilyLock: (key, fn) => lock.run(key, () => fn(store)),
    pendingLockKeys: () => lock.pendingKeys(),
  };
  return store;
}

export default createMemoryStore;
