// Profiles, handles and the shared brain of the box's store: the profile a
// project's members share, each account's public profile and username (old
// handles stay reserved for their former holder), and a project's brain pages
// (last writer wins by the writer's stamp) with its numbered event log.
// A driver without this family lacks these operations; test with `hasProfileRecords`.
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import type { IsoTime } from "./iso-time";

export interface ProjectProfileRow {
  projectRef: string;
  name: string;
  description: string;
  website: string;
  /** The API keeps a JSON text describing a custom icon here. */
  icon: string;
  updatedAt: IsoTime;
  /** Account id of the last writer; "" when none was given. */
  updatedBy: string;
}

export interface UserProfileRow {
  accountId: string;
  /** "" until claimed; unique among profiles otherwise. */
  username: string;
  bio: string;
  avatarUrl: string;
  coverUrl: string;
  /** Renames the account made itself; a second one is refused. */
  selfRenames: number;
  joinedAt: IsoTime;
  updatedAt: IsoTime;
}

/** A handle its holder gave up: reserved for that account, one entry per handle. */
export interface UsernameHistoryRow {
  username: string;
  accountId: string;
  changedAt: IsoTime;
}

export interface BrainPageRow {
  projectRef: string;
  id: string;
  title: string;
  body: string;
  tags: unknown[];
  kind: string;
  scope: string;
  author: string;
  /** The writer's own stamp, never the store's clock. */
  updatedAt: IsoTime;
}

export interface BrainEventRow {
  projectRef: string;
  /** 1, 2, 3 ... per project, without gaps. */
  seq: number;
  /** The writer's idempotency key, unique within the project. */
  clientId: string;
  pageId: string;
  kind: string;
  payload: Record<string, unknown>;
  actor: string;
  at: IsoTime;
}

export interface ProjectProfileInput {
  projectRef: string;
  name?: string | null;
  description?: string | null;
  website?: string | null;
  icon?: string | null;
  updatedBy?: string | null;
}

export interface UserProfileInput {
  accountId: string;
  bio?: string | null;
  avatarUrl?: string | null;
  coverUrl?: string | null;
}

export type UsernameActor = "self" | "parent";

export interface ClaimUsernameInput {
  accountId: string;
  /** Compared exactly as passed: the API has normalised and validated it. */
  username: string;
  /** "self" by default; anything but "parent" counts as "self". */
  actor?: UsernameActor | (string & {});
}

export type ClaimUsernameError = "account_not_found" | "taken" | "rename_limit";

export type ClaimUsernameResult =
  | { ok: true; profile: UserProfileRow; renamed: boolean }
  | { ok: false; error: ClaimUsernameError };

export interface BrainPageInput {
  projectRef: string;
  id: string;
  title?: string;
  body?: string;
  tags?: unknown;
  kind?: string;
  scope?: string;
  author?: string;
  updatedAt: IsoTime;
}

export interface BrainEventInput {
  projectRef: string;
  clientId: string;
  pageId?: string;
  kind: string;
  payload?: unknown;
  actor?: string;
  at?: IsoTime;
}

export interface ProfileRecordsView {
  // project profiles
  getProjectProfile(projectRef: string): Promise<ProjectProfileRow | null>;
  upsertProjectProfile(input: ProjectProfileInput): Promise<ProjectProfileRow>;
  // user profiles and usernames
  getUserProfile(accountId: string): Promise<UserProfileRow | null>;
  getUserProfileByUsername(username: string): Promise<UserProfileRow | null>;
  getUsernameHistory(username: string): Promise<UsernameHistoryRow | null>;
  /** Never changes `username` or `selfRenames`. */
  upsertUserProfile(input: UserProfileInput): Promise<UserProfileRow | null>;
  /** Never throws for a refusal; see `ClaimUsernameResult`. */
  claimUsername(input: ClaimUsernameInput): Promise<ClaimUsernameResult>;
  // shared brain
  /** The stored page unchanged when the incoming stamp is not strictly later. */
  upsertBrainPage(input: BrainPageInput): Promise<BrainPageRow>;
  /** Newest stamp first, ties by page id ascending. */
  listBrainPages(filter: { projectRef: string }): Promise<BrainPageRow[]>;
  /** The earlier event for a client id seen before in the project. */
  appendBrainEvent(input: BrainEventInput): Promise<BrainEventRow>;
  /** Every event above `sinceSeq`, ascending, without a cap. */
  listBrainEvents(filter: { projectRef: string; sinceSeq?: unknown }): Promise<BrainEventRow[]>;
}

export const PROFILE_ERRORS = Object.freeze({
  projectProfile: "upsertProjectProfile requires projectRef",
  userProfile: "upsertUserProfile requires accountId",
  brainPage: "upsertBrainPage requires projectRef, id, and valid updatedAt",
  listPages: "listBrainPages requires projectRef",
  brainEvent: "appendBrainEvent requires projectRef, clientId, and kind",
  listEvents: "listBrainEvents requires projectRef",
});

export const DEFAULT_BRAIN_PAGE_KIND = "note";
export const DEFAULT_BRAIN_PAGE_SCOPE = "project";

const PROFILE_OPERATIONS = [
  "getProjectProfile", "upsertProjectProfile",
  "getUserProfile", "getUserProfileByUsername", "getUsernameHistory", "upsertUserProfile", "claimUsername",
  "upsertBrainPage", "listBrainPages", "appendBrainEvent", "listBrainEvents",
] as const;

/** Whether a store (or a lock-scoped view) offers the whole profile and brain family. */
export function hasProfileRecords<T extends object>(store: T): store is T & ProfileRecordsView {
  const r = store as Record<string, unknown>;
  return PROFILE_OPERATIONS.every((name) => typeof r[name] === "function");
}

/** A patch field: absent or null keeps the stored value, anything else replaces it. */
export const patchText = (value: unknown): string | null =>
  value === undefined || value === null ? null : safeStr(value);

/** A brain-event cursor: negative or not a number counts as 0. */
export function sinceSeqOf(value: unknown): number {
  const n = typeof value === "string" && value.trim() === "" ? 0 : toNum(value, 0);
  return n > 0 ? n : 0;
}

/** Only "parent" renames without counting; anything else is the account itself. */
export const actorOf = (value: unknown): UsernameActor => (value === "parent" ? "parent" : "self");
