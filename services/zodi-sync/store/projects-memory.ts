// Project membership, directory and project invites on the memory driver.
// Every check-then-write below runs without an await in between, so it is
// atomic against other calls on the same store.
import type { ProjectProfileRow } from "./profiles-store";
import { randomUUID } from "node:crypto";
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import { asRecord, copy, copyOrNull, newestFirst, textOrNull, type MemoryFamilyOptions } from "./memory-rows";
import {
  INVALID_PROJECT_INVITE,
  PROJECT_INVITE_TTL_MS,
  PROJECT_MEMBERSHIP_UNIQUE,
  REGISTER_DIRECTORY_REQUIRED,
  REGISTER_OWNER_REQUIRED,
  type ProjectDirectoryRow,
  type ProjectInviteRow,
  type ProjectMembershipRow,
  type ProjectRecordsView,
} from "./projects-store";
import { hashSecret, secretMatches } from "./secret-digest";
import { normEmail } from "./sync-store";

const NUL = "\u0000";
const pairKey = (projectRef: string, accountId: string): string => `${projectRef}${NUL}${accountId}`;
const blank = (value: string): boolean => value.trim() === "";
const isoAt = (ms: number): string => new Date(ms).toISOString();

type Lookup = (key: string) => Promise<unknown>;

/** Another family's getter on the whole store, or nothing when that family is not built in. */
function lookupOf(options: MemoryFamilyOptions, name: string): Lookup | null {
  const store = options.store?.() as Record<string, unknown> | undefined;
  const fn = store?.[name];
  return typeof fn === "function" ? (key) => (fn as Lookup).call(store, key) : null;
}

export function createMemoryProjectRecords(options: MemoryFamilyOptions): ProjectRecordsView {
  const { now, randomSecret } = options;

  const projectMemberships = new Map<string, ProjectMembershipRow>();
  const projectDirectory = new Map<string, ProjectDirectoryRow>();
  const projectDirectoryByCanonical = new Map<string, string>();
  const projectInvites = new Map<string, ProjectInviteRow>();
  const projectInviteOperations = new Map<string, string>();
  const projectInvitesByCodeHash = new Map<string, string>();

  function addMembership(input: unknown): ProjectMembershipRow {
    const r = asRecord(input);
    const projectRef = safeStr(r.projectRef);
    const accountId = safeStr(r.accountId);
    const key = pairKey(projectRef, accountId);
    if (projectMemberships.has(key)) throw new Error(PROJECT_MEMBERSHIP_UNIQUE);
    const status = safeStr(r.status);
    const row: ProjectMembershipRow = {
      id: `pmem:${randomUUID()}`,
      projectRef,
      accountId,
      role: safeStr(r.role),
      status: blank(status) ? "active" : status,
      version: toNum(r.version, 0) || 1,
      grantedBy: textOrNull(r.grantedBy),
      grantedAt: isoAt(now()),
      revokedAt: null,
    };
    projectMemberships.set(key, row);
    return row;
  }

  const activeOwnerOf = (projectRef: string): ProjectMembershipRow | undefined =>
    [...projectMemberships.values()].find((m) => m.projectRef === projectRef && m.role === "owner" && m.status === "active");

  return {
    // ---- memberships ----
    async addProjectMembership(input) {
      return copy(addMembership(input));
    },
    async getProjectMembership(projectRef, accountId) {
      return copyOrNull(projectMemberships.get(pairKey(safeStr(projectRef), safeStr(accountId))));
    },
    async listProjectMemberships(projectRef) {
      const project = safeStr(projectRef);
      return [...projectMemberships.values()]
        .filter((m) => m.projectRef === project)
        .sort((a, b) => (a.grantedAt === b.grantedAt ? (a.accountId < b.accountId ? -1 : 1) : a.grantedAt < b.grantedAt ? -1 : 1))
        .map(copy);
    },
    async listAccountProjectMemberships(accountId) {
      const account = safeStr(accountId);
      const rows = [...projectMemberships.values()]
        .filter((m) => m.accountId === account && m.status === "active")
        .sort((a, b) => (a.projectRef < b.projectRef ? -1 : a.projectRef > b.projectRef ? 1 : 0))
        .map(copy);
      // Profiles belong to the profile family; without it every project reads as having none.
      const getProfile = lookupOf(options, "getProjectProfile");
      const out = [];
      for (const membership of rows) {
        const profile = getProfile ? ((await getProfile(membership.projectRef)) as ProjectProfileRow | null) : null;
        out.push({ membership, profile: profile ?? null });
      }
      return out;
    },
    async registerProjectAsOwner(input) {
      const r = asRecord(input);
      const projectRef = safeStr(r.projectRef);
      const accountId = safeStr(r.accountId);
      if (blank(projectRef) || blank(accountId)) throw new Error(REGISTER_OWNER_REQUIRED);
      const mine = projectMemberships.get(pairKey(projectRef, accountId));
      if (mine && mine.role === "owner" && mine.status === "active") return copy(mine);
      if (activeOwnerOf(projectRef)) return null;
      if (mine) return null;
      return copy(addMembership({ projectRef, accountId, role: "owner", status: "active", version: 1, grantedBy: accountId }));
    },

    // ---- directory ----
    async registerProjectDirectory(input) {
      const r = asRecord(input);
      const opaqueId = safeStr(r.opaqueId);
      const canonicalRef = safeStr(r.canonicalRef);
      if (blank(opaqueId) || blank(canonicalRef)) throw new Error(REGISTER_DIRECTORY_REQUIRED);
      const byOpaque = projectDirectory.get(opaqueId);
      if (byOpaque) return { mapping: copy(byOpaque), created: false, conflict: byOpaque.canonicalRef !== canonicalRef };
      const otherId = projectDirectoryByCanonical.get(canonicalRef);
      const other = otherId === undefined ? undefined : projectDirectory.get(otherId);
      if (other) return { mapping: copy(other), created: false, conflict: true };
      const mapping: ProjectDirectoryRow = { opaqueId, canonicalRef, ownerAccountId: textOrNull(r.ownerAccountId), createdAt: isoAt(now()) };
      projectDirectory.set(opaqueId, mapping);
      projectDirectoryByCanonical.set(canonicalRef, opaqueId);
      return { mapping: copy(mapping), created: true, conflict: false };
    },
    async getProjectDirectoryByOpaqueId(opaqueId) {
      return copyOrNull(projectDirectory.get(safeStr(opaqueId)));
    },
    async getProjectDirectoryByCanonicalRef(canonicalRef) {
      const id = projectDirectoryByCanonical.get(safeStr(canonicalRef));
      return id === undefined ? null : copyOrNull(projectDirectory.get(id));
    },

    // ---- invites ----
    async createProjectInvite(input) {
      const r = asRecord(input);
      const opId = safeStr(r.opId);
      const projectRef = safeStr(r.projectRef);
      const inviterAccountId = safeStr(r.inviterAccountId);
      const role = safeStr(r.role);
      if ([opId, projectRef, inviterAccountId, role].some(blank)) throw new Error(INVALID_PROJECT_INVITE);
      const seen = projectInviteOperations.get(opId);
      const replay = seen === undefined ? undefined : projectInvites.get(seen);
      if (replay) return { invite: copy(replay) };
      const code = safeStr(randomSecret());
      const codeHash = hashSecret(code);
      // A repeated code would make one code redeem two invites.
      if (blank(code) || projectInvitesByCodeHash.has(codeHash)) throw new Error("project invite code must be unique");
      const nowMs = now();
      const recipientEmail = normEmail(r.recipientEmail);
      const invite: ProjectInviteRow = {
        id: `pinv:${randomUUID()}`,
        opId,
        projectRef,
        inviterAccountId,
        role,
        recipientEmail: recipientEmail === "" ? null : recipientEmail,
        recipientAccountId: textOrNull(r.recipientAccountId),
        codeHash,
        expiresAt: isoAt(nowMs + PROJECT_INVITE_TTL_MS),
        status: "pending",
        usedAt: null,
        usedByAccountId: null,
        revokedAt: null,
        createdAt: isoAt(nowMs),
      };
      projectInvites.set(invite.id, invite);
      projectInviteOperations.set(opId, invite.id);
      projectInvitesByCodeHash.set(codeHash, invite.id);
      return { invite: copy(invite), code };
    },
    async getProjectInvite(id) {
      return copyOrNull(projectInvites.get(safeStr(id)));
    },
    async listProjectInvites(projectRef) {
      const project = safeStr(projectRef);
      const rows = [...projectInvites.values()].filter((row) => row.projectRef === project);
      return newestFirst(rows, (row) => row.createdAt).map(copy);
    },
    async revokeProjectInvite(id) {
      const invite = projectInvites.get(safeStr(id));
      if (!invite || invite.status !== "pending") return null;
      invite.status = "revoked";
      invite.revokedAt = isoAt(now());
      return copy(invite);
    },
    async redeemProjectInvite(input) {
      const r = asRecord(input);
      const code = safeStr(r.code);
      const accountId = safeStr(r.accountId);
      // The only await comes first; every check and write after it is one synchronous step.
      const getAccount = lookupOf(options, "getAccount");
      const account = asRecord(getAccount && !blank(accountId) ? await getAccount(accountId) : null);
      if (safeStr(account.id) !== accountId || blank(accountId)) return null;
      const inviteId = projectInvitesByCodeHash.get(hashSecret(code));
      const invite = inviteId === undefined ? undefined : projectInvites.get(inviteId);
      if (!invite || !secretMatches(code, invite.codeHash)) return null;
      if (invite.status === "used") {
        if (invite.usedByAccountId !== accountId) return null;
        return copyOrNull(projectMemberships.get(pairKey(invite.projectRef, accountId)));
      }
      const nowMs = now();
      if (invite.status !== "pending") return null;
      if (!(nowMs < Date.parse(invite.expiresAt))) return null;
      if (invite.recipientAccountId !== null && invite.recipientAccountId !== accountId) return null;
      if (invite.recipientEmail !== null && invite.recipientEmail !== normEmail(account.email)) return null;
      if (projectMemberships.has(pairKey(invite.projectRef, accountId))) return null;
      const membership = addMembership({
        projectRef: invite.projectRef,
        accountId,
        role: invite.role,
        status: "active",
        version: 1,
        grantedBy: invite.inviterAccountId,
      });
      invite.status = "used";
      invite.usedAt = isoAt(nowMs);
      invite.usedByAccountId = accountId;
      return copy(membership);
    },
  };
}
