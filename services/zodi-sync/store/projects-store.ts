// Project membership, the directory of opaque project ids, and project invites.
// Rows at rest are keyed by canonical project references; clients see opaque
// ids, which the directory maps one to one. Invite codes are handed out once
// and kept only as digests. A driver without this family lacks these
// operations; callers and the shared cases test for them with `hasProjectRecords`.
import type { ProjectProfileRow } from "./profiles-store";
import type { IsoTime } from "./iso-time";

export interface ProjectMembershipRow {
  id: string;
  projectRef: string;
  accountId: string;
  role: string;
  status: string;
  version: number;
  grantedBy: string | null;
  grantedAt: IsoTime;
  revokedAt: IsoTime | null;
}

export interface ProjectDirectoryRow {
  opaqueId: string;
  canonicalRef: string;
  ownerAccountId: string | null;
  createdAt: IsoTime;
}

export interface ProjectInviteRow {
  id: string;
  opId: string;
  projectRef: string;
  inviterAccountId: string;
  role: string;
  recipientEmail: string | null;
  recipientAccountId: string | null;
  /** Digest of the code; the code itself is never stored. */
  codeHash: string;
  expiresAt: IsoTime;
  status: "pending" | "used" | "revoked" | (string & {});
  usedAt: IsoTime | null;
  usedByAccountId: string | null;
  revokedAt: IsoTime | null;
  createdAt: IsoTime;
}


export interface AccountProjectMembership {
  membership: ProjectMembershipRow;
  /** The project's profile, or null when it has none (or the driver keeps no profiles). */
  profile: ProjectProfileRow | null;
}

export interface DirectoryRegistration {
  mapping: ProjectDirectoryRow;
  created: boolean;
  conflict: boolean;
}

export interface AddProjectMembershipInput {
  projectRef: string;
  accountId: string;
  role: string;
  status?: string;
  version?: number;
  grantedBy?: string | null;
}

export interface CreateProjectInviteInput {
  opId: string;
  projectRef: string;
  inviterAccountId: string;
  role: string;
  recipientEmail?: string | null;
  recipientAccountId?: string | null;
}

export interface ProjectRecordsView {
  // memberships
  addProjectMembership(input: AddProjectMembershipInput): Promise<ProjectMembershipRow>;
  getProjectMembership(projectRef: string, accountId: string): Promise<ProjectMembershipRow | null>;
  /** Every row of the project whatever its status, oldest grant first. */
  listProjectMemberships(projectRef: string): Promise<ProjectMembershipRow[]>;
  /** The account's active memberships, ascending by project reference. */
  listAccountProjectMemberships(accountId: string): Promise<AccountProjectMembership[]>;
  registerProjectAsOwner(input: { projectRef: string; accountId: string }): Promise<ProjectMembershipRow | null>;
  // directory
  registerProjectDirectory(input: { opaqueId: string; canonicalRef: string; ownerAccountId?: string | null }): Promise<DirectoryRegistration>;
  getProjectDirectoryByOpaqueId(opaqueId: string): Promise<ProjectDirectoryRow | null>;
  getProjectDirectoryByCanonicalRef(canonicalRef: string): Promise<ProjectDirectoryRow | null>;
  // invites
  /** The code is present only in the first answer; a replay of the `opId` answers the invite alone. */
  createProjectInvite(input: CreateProjectInviteInput): Promise<{ invite: ProjectInviteRow; code?: string }>;
  getProjectInvite(id: string): Promise<ProjectInviteRow | null>;
  /** Every invite of the project whatever its status, newest first, ties by id descending. */
  listProjectInvites(projectRef: string): Promise<ProjectInviteRow[]>;
  /** The revoked invite, or null when there is none or it is no longer pending. */
  revokeProjectInvite(id: string): Promise<ProjectInviteRow | null>;
  /** The membership the code grants, or null for every refusal. */
  redeemProjectInvite(input: { code: string; accountId: string }): Promise<ProjectMembershipRow | null>;
}

const PROJECT_OPERATIONS = [
  "addProjectMembership", "getProjectMembership", "listProjectMemberships", "listAccountProjectMemberships",
  "registerProjectAsOwner", "registerProjectDirectory", "getProjectDirectoryByOpaqueId", "getProjectDirectoryByCanonicalRef",
  "createProjectInvite", "getProjectInvite", "listProjectInvites", "revokeProjectInvite", "redeemProjectInvite",
] as const;

/** Whether a store (or a lock-scoped view) offers the whole project family. */
export function hasProjectRecords<T extends object>(store: T): store is T & ProjectRecordsView {
  const r = store as Record<string, unknown>;
  return PROJECT_OPERATIONS.every((name) => typeof r[name] === "function");
}

/** A project invite stays good for 7 days from creation. */
export const PROJECT_INVITE_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export const PROJECT_MEMBERSHIP_UNIQUE = "project membership must be unique";
export const REGISTER_OWNER_REQUIRED = "registerProjectAsOwner requires projectRef + accountId";
export const REGISTER_DIRECTORY_REQUIRED = "registerProjectDirectory requires opaqueId + canonicalRef";
export const INVALID_PROJECT_INVITE = "invalid project invite";

/** An incoming reference as stored at rest: the canonical one when it is a registered opaque id, else unchanged. */
export async function canonicalProjectRef(store: Pick<ProjectRecordsView, "getProjectDirectoryByOpaqueId">, ref: string): Promise<string> {
  return (await store.getProjectDirectoryByOpaqueId(ref))?.canonicalRef ?? ref;
}

/** A canonical reference as clients see it: its opaque id when one is registered, else unchanged. */
export async function presentedProjectRef(store: Pick<ProjectRecordsView, "getProjectDirectoryByCanonicalRef">, ref: string): Promise<string> {
  return (await store.getProjectDirectoryByCanonicalRef(ref))?.opaqueId ?? ref;
}
