// Profiles, handles and the shared brain on the memory driver. The one
// suspension point of a profile write is the account look-up, made first;
// every check and write after it runs without one, so two claims of one handle
// can never both pass. A brain append reads and writes with no suspension
// point at all, so it is atomic on the event loop without taking the
// project's lock (in memory the lock's view is the store itself, and taking it
// here would deadlock a caller already holding that key).
import { safeStr } from "../../safe-coerce/safe-coerce";
import { asRecord, copy, copyOrNull, textOrNull, type MemoryFamilyOptions } from "./memory-rows";
import {
  actorOf,
  DEFAULT_BRAIN_PAGE_KIND,
  DEFAULT_BRAIN_PAGE_SCOPE,
  patchText,
  PROFILE_ERRORS,
  sinceSeqOf,
  type BrainEventRow,
  type BrainPageRow,
  type ClaimUsernameResult,
  type ProfileRecordsView,
  type ProjectProfileRow,
  type UserProfileRow,
  type UsernameHistoryRow,
} from "./profiles-store";

const key = (a: string, b: string | number): string => `${a}\u0000${b}`;
const orDefault = (value: unknown, fallback: string): string => {
  const t = safeStr(value);
  return t.trim() === "" ? fallback : t;
};

interface AccountReader {
  getAccount?(id: string): Promise<{ createdAt?: unknown } | null>;
}

export function createMemoryProfileRecords(options: MemoryFamilyOptions): ProfileRecordsView {
  const { now } = options;
  const nowIso = (): string => new Date(now()).toISOString();

  const projectProfiles = new Map<string, ProjectProfileRow>();
  const userProfiles = new Map<string, UserProfileRow>();
  // handle -> account id holding it now
  const usernames = new Map<string, string>();
  // retired handle -> its former holder
  const usernameHistory = new Map<string, UsernameHistoryRow>();
  // project NUL page id -> page
  const brainPages = new Map<string, BrainPageRow>();
  // project NUL seq -> event
  const brainEvents = new Map<string, BrainEventRow>();
  // project NUL client id -> event key
  const brainEventClients = new Map<string, string>();
  const lastSeq = new Map<string, number>();

  /** The account's creation time, or null when the store holds no such account. */
  async function accountJoinedAt(accountId: string): Promise<string | null> {
    if (accountId.trim() === "") return null;
    const accounts = (options.store?.() ?? {}) as AccountReader;
    if (typeof accounts.getAccount !== "function") return null;
    const account = await accounts.getAccount(accountId);
    if (!account) return null;
    return textOrNull(account.createdAt) ?? nowIso();
  }

  const newProfile = (accountId: string, joinedAt: string, at: string): UserProfileRow => ({
    accountId,
    username: "",
    bio: "",
    avatarUrl: "",
    coverUrl: "",
    selfRenames: 0,
    joinedAt,
    updatedAt: at,
  });

  return {
    // ---- project profiles ----
    async getProjectProfile(projectRef) {
      return copyOrNull(projectProfiles.get(safeStr(projectRef)));
    },
    async upsertProjectProfile(input) {
      const r = asRecord(input);
      const projectRef = safeStr(r.projectRef);
      if (projectRef.trim() === "") throw new Error(PROFILE_ERRORS.projectProfile);
      const stored = projectProfiles.get(projectRef);
      const row: ProjectProfileRow = {
        projectRef,
        name: patchText(r.name) ?? stored?.name ?? "",
        description: patchText(r.description) ?? stored?.description ?? "",
        website: patchText(r.website) ?? stored?.website ?? "",
        icon: patchText(r.icon) ?? stored?.icon ?? "",
        updatedAt: nowIso(),
        updatedBy: safeStr(r.updatedBy),
      };
      projectProfiles.set(projectRef, row);
      return copy(row);
    },

    // ---- user profiles and usernames ----
    async getUserProfile(accountId) {
      return copyOrNull(userProfiles.get(safeStr(accountId)));
    },
    async getUserProfileByUsername(username) {
      const holder = usernames.get(safeStr(username));
      return holder === undefined ? null : copyOrNull(userProfiles.get(holder));
    },
    async getUsernameHistory(username) {
      return copyOrNull(usernameHistory.get(safeStr(username)));
    },
    async upsertUserProfile(input) {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      const joinedAt = await accountJoinedAt(accountId);
      if (joinedAt === null) return null;
      const at = nowIso();
      const row = userProfiles.get(accountId) ?? newProfile(accountId, joinedAt, at);
      const next: UserProfileRow = {
        ...row,
        bio: patchText(r.bio) ?? row.bio,
        avatarUrl: patchText(r.avatarUrl) ?? row.avatarUrl,
        coverUrl: patchText(r.coverUrl) ?? row.coverUrl,
        updatedAt: at,
      };
      userProfiles.set(accountId, next);
      return copy(next);
    },
    async claimUsername(input): Promise<ClaimUsernameResult> {
      const r = asRecord(input);
      const accountId = safeStr(r.accountId);
      const handle = safeStr(r.username);
      if (handle.trim() === "") return { ok: false, error: "account_not_found" };
      const joinedAt = await accountJoinedAt(accountId);
      if (joinedAt === null) return { ok: false, error: "account_not_found" };
      // From here on nothing suspends: the checks and the writes are one step.
      const actor = actorOf(r.actor);
      const profile = userProfiles.get(accountId);
      if (profile?.username === handle) return { ok: true, profile: copy(profile), renamed: false };
      const holder = usernames.get(handle);
      if (holder !== undefined && holder !== accountId) return { ok: false, error: "taken" };
      const retired = usernameHistory.get(handle);
      if (retired && retired.accountId !== accountId) return { ok: false, error: "taken" };
      const renamed = profile !== undefined && profile.username !== "";
      if (renamed && actor === "self" && profile.selfRenames >= 1) return { ok: false, error: "rename_limit" };

      const at = nowIso();
      const row: UserProfileRow = profile ? { ...profile } : newProfile(accountId, joinedAt, at);
      if (renamed) {
        usernames.delete(row.username);
        usernameHistory.set(row.username, { username: row.username, accountId, changedAt: at });
        if (actor === "self") row.selfRenames += 1;
      }
      // Taking back one's own old handle ends its redirect.
      usernameHistory.delete(handle);
      row.username = handle;
      row.updatedAt = at;
      userProfiles.set(accountId, row);
      usernames.set(handle, accountId);
      return { ok: true, profile: copy(row), renamed };
    },

    // ---- shared brain ----
    async upsertBrainPage(input) {
      const r = asRecord(input);
      const projectRef = safeStr(r.projectRef).trim();
      const id = safeStr(r.id).trim();
      const stamp = safeStr(r.updatedAt);
      const stampMs = Date.parse(stamp);
      if (projectRef === "" || id === "" || stamp.trim() === "" || !Number.isFinite(stampMs)) throw new Error(PROFILE_ERRORS.brainPage);
      const stored = brainPages.get(key(projectRef, id));
      // Equal stamps keep the stored page; only a strictly later one replaces it.
      if (stored && !(stampMs > Date.parse(stored.updatedAt))) return copy(stored);
      const row: BrainPageRow = {
        projectRef,
        id,
        title: safeStr(r.title),
        body: safeStr(r.body),
        tags: Array.isArray(r.tags) ? copy(r.tags) : [],
        kind: orDefault(r.kind, DEFAULT_BRAIN_PAGE_KIND),
        scope: orDefault(r.scope, DEFAULT_BRAIN_PAGE_SCOPE),
        author: safeStr(r.author),
        updatedAt: stamp,
      };
      brainPages.set(key(projectRef, id), row);
      return copy(row);
    },
    async listBrainPages(filter) {
      const projectRef = safeStr(asRecord(filter).projectRef).trim();
      if (projectRef === "") throw new Error(PROFILE_ERRORS.listPages);
      return [...brainPages.values()]
        .filter((row) => row.projectRef === projectRef)
        .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map(copy);
    },
    async appendBrainEvent(input) {
      const r = asRecord(input);
      const projectRef = safeStr(r.projectRef).trim();
      const clientId = safeStr(r.clientId).trim();
      const kind = safeStr(r.kind).trim();
      if (projectRef === "" || clientId === "" || kind === "") throw new Error(PROFILE_ERRORS.brainEvent);
      const seen = brainEventClients.get(key(projectRef, clientId));
      if (seen !== undefined) return copy(brainEvents.get(seen)!);
      const seq = (lastSeq.get(projectRef) ?? 0) + 1;
      const row: BrainEventRow = {
        projectRef,
        seq,
        clientId,
        pageId: safeStr(r.pageId),
        kind,
        payload: copy(asRecord(r.payload)),
        actor: safeStr(r.actor),
        at: textOrNull(r.at) ?? nowIso(),
      };
      brainEvents.set(key(projectRef, seq), row);
      brainEventClients.set(key(projectRef, clientId), key(projectRef, seq));
      lastSeq.set(projectRef, seq);
      return copy(row);
    },
    async listBrainEvents(filter) {
      const f = asRecord(filter);
      const projectRef = safeStr(f.projectRef).trim();
      if (projectRef === "") throw new Error(PROFILE_ERRORS.listEvents);
      const after = sinceSeqOf(f.sinceSeq);
      return [...brainEvents.values()]
        .filter((row) => row.projectRef === projectRef && row.seq > after)
        .sort((a, b) => a.seq - b.seq)
        .map(copy);
    },
  };
}

export default createMemoryProfileRecords;
