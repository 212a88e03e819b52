// Profiles, handles and the shared brain on PostgreSQL. A username claim runs
// in one transaction holding the claimer's account and profile rows; two
// accounts racing for one free handle lock different rows, so the partial
// unique index on non-empty handles is the last guard and the loser's
// transaction fails with the database's key violation. A brain append takes
// the project's lock (the same advisory lock `withFamilyLock` takes for that
// key) for its read of the highest number and its insert.
import { safeStr } from "../../safe-coerce/safe-coerce";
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
import { all, asRecord, blankToNull, created, isoText, lockKeyOf, NOW, num, one, text, type Row, type SqlFamily, type SqlFamilyEnv, type SqlRunner } from "./sql-rows";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS project_profiles (
  project_ref text PRIMARY KEY,
  name text NOT NULL DEFAULT '',
  description text NOT NULL DEFAULT '',
  website text NOT NULL DEFAULT '',
  icon text NOT NULL DEFAULT '',
  updated_at timestamptz NOT NULL DEFAULT ${NOW},
  updated_by text NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS user_profiles (
  account_id text PRIMARY KEY,
  username text NOT NULL DEFAULT '',
  bio text NOT NULL DEFAULT '',
  avatar_url text NOT NULL DEFAULT '',
  cover_url text NOT NULL DEFAULT '',
  self_renames integer NOT NULL DEFAULT 0,
  joined_at timestamptz NOT NULL DEFAULT ${NOW},
  updated_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE UNIQUE INDEX IF NOT EXISTS user_profiles_username_idx ON user_profiles (username) WHERE username <> '';
CREATE TABLE IF NOT EXISTS username_history (
  username text PRIMARY KEY,
  account_id text NOT NULL,
  changed_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS brain_pages (
  project_ref text NOT NULL,
  id text NOT NULL,
  title text NOT NULL DEFAULT '',
  body text NOT NULL DEFAULT '',
  tags jsonb NOT NULL DEFAULT '[]'::jsonb,
  kind text NOT NULL DEFAULT 'note',
  scope text NOT NULL DEFAULT 'project',
  author text NOT NULL DEFAULT '',
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (project_ref, id)
);
CREATE TABLE IF NOT EXISTS brain_page_events (
  project_ref text NOT NULL,
  seq integer NOT NULL,
  client_id text NOT NULL,
  page_id text NOT NULL DEFAULT '',
  kind text NOT NULL,
  payload jsonb NOT NULL DEFAULT '{}'::jsonb,
  actor text NOT NULL DEFAULT '',
  at timestamptz NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (project_ref, seq),
  UNIQUE (project_ref, client_id)
);
`;


const orDefault = (value: unknown, fallback: string): string => {
  const t = safeStr(value);
  return t.trim() === "" ? fallback : t;
};

export const mapProjectProfile = (r: Row | null): ProjectProfileRow | null =>
  r && {
    projectRef: text(r.project_ref),
    name: text(r.name),
    description: text(r.description),
    website: text(r.website),
    icon: text(r.icon),
    updatedAt: isoText(r.updated_at),
    updatedBy: text(r.updated_by),
  };

const mapUserProfile = (r: Row | null): UserProfileRow | null =>
  r && {
    accountId: text(r.account_id),
    username: text(r.username),
    bio: text(r.bio),
    avatarUrl: text(r.avatar_url),
    coverUrl: text(r.cover_url),
    selfRenames: num(r.self_renames),
    joinedAt: isoText(r.joined_at),
    updatedAt: isoText(r.updated_at),
  };

const mapHistory = (r: Row | null): UsernameHistoryRow | null =>
  r && { username: text(r.username), accountId: text(r.account_id), changedAt: isoText(r.changed_at) };

const mapPage = (r: Row | null): BrainPageRow | null =>
  r && {
    projectRef: text(r.project_ref),
    id: text(r.id),
    title: text(r.title),
    body: text(r.body),
    tags: Array.isArray(r.tags) ? r.tags : [],
    kind: text(r.kind),
    scope: text(r.scope),
    author: text(r.author),
    updatedAt: isoText(r.updated_at),
  };

const mapEvent = (r: Row | null): BrainEventRow | null =>
  r && {
    projectRef: text(r.project_ref),
    seq: num(r.seq),
    clientId: text(r.client_id),
    pageId: text(r.page_id),
    kind: text(r.kind),
    payload: asRecord(r.payload),
    actor: text(r.actor),
    at: isoText(r.at),
  };

export const profilesSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner, env: SqlFamilyEnv): ProfileRecordsView {
    return {
      // ---- project profiles: one upsert keeps every field not passed ----
      async getProjectProfile(projectRef) {
        return mapProjectProfile(await one(run, "SELECT * FROM project_profiles WHERE project_ref = $1", [safeStr(projectRef)]));
      },
      async upsertProjectProfile(input) {
        const r = asRecord(input);
        const projectRef = safeStr(r.projectRef);
        if (projectRef.trim() === "") throw new Error(PROFILE_ERRORS.projectProfile);
        const row = await one(
          run,
          `INSERT INTO project_profiles AS p (project_ref, name, description, website, icon, updated_at, updated_by)
           VALUES ($1, COALESCE($2::text, ''), COALESCE($3::text, ''), COALESCE($4::text, ''), COALESCE($5::text, ''), ${NOW}, $6)
           ON CONFLICT (project_ref) DO UPDATE SET
             name = COALESCE($2::text, p.name),
             description = COALESCE($3::text, p.description),
             website = COALESCE($4::text, p.website),
             icon = COALESCE($5::text, p.icon),
             updated_at = ${NOW},
             updated_by = EXCLUDED.updated_by
           RETURNING *`,
          [projectRef, patchText(r.name), patchText(r.description), patchText(r.website), patchText(r.icon), safeStr(r.updatedBy)],
        );
        return created(mapProjectProfile(row));
      },

      // ---- user profiles and usernames ----
      async getUserProfile(accountId) {
        return mapUserProfile(await one(run, "SELECT * FROM user_profiles WHERE account_id = $1", [safeStr(accountId)]));
      },
      async getUserProfileByUsername(username) {
        const handle = safeStr(username);
        // Unclaimed profiles all hold "": a blank handle names none of them.
        if (handle === "") return null;
        return mapUserProfile(await one(run, "SELECT * FROM user_profiles WHERE username = $1", [handle]));
      },
      async getUsernameHistory(username) {
        return mapHistory(await one(run, "SELECT * FROM username_history WHERE username = $1", [safeStr(username)]));
      },
      async upsertUserProfile(input) {
        const r = asRecord(input);
        const accountId = safeStr(r.accountId);
        if (accountId.trim() === "") throw new Error(PROFILE_ERRORS.userProfile);
        const row = await one(
          run,
          `INSERT INTO user_profiles AS u (account_id, bio, avatar_url, cover_url, joined_at, updated_at)
           VALUES ($1, COALESCE($2::text, ''), COALESCE($3::text, ''), COALESCE($4::text, ''),
             COALESCE((SELECT created_at FROM accounts WHERE id = $1), ${NOW}), ${NOW})
           ON CONFLICT (account_id) DO UPDATE SET
             bio = COALESCE($2::text, u.bio),
             avatar_url = COALESCE($3::text, u.avatar_url),
             cover_url = COALESCE($4::text, u.cover_url),
             updated_at = ${NOW}
           RETURNING *`,
          [accountId, patchText(r.bio), patchText(r.avatarUrl), patchText(r.coverUrl)],
        );
        return created(mapUserProfile(row));
      },
      async claimUsername(input): Promise<ClaimUsernameResult> {
        const r = asRecord(input);
        const accountId = safeStr(r.accountId);
        const handle = safeStr(r.username);
        if (accountId.trim() === "" || handle.trim() === "") return { ok: false, error: "account_not_found" };
        const actor = actorOf(r.actor);
        return env.atomically(async (tx: SqlRunner): Promise<ClaimUsernameResult> => {
          const account = await one(tx, "SELECT created_at FROM accounts WHERE id = $1 FOR UPDATE", [accountId]);
          if (!account) return { ok: false, error: "account_not_found" };
          const profile = mapUserProfile(await one(tx, "SELECT * FROM user_profiles WHERE account_id = $1 FOR UPDATE", [accountId]));
          if (profile?.username === handle) return { ok: true, profile, renamed: false };
          if (await one(tx, "SELECT 1 FROM user_profiles WHERE username = $1 AND account_id <> $2", [handle, accountId])) {
            return { ok: false, error: "taken" };
          }
          const retired = mapHistory(await one(tx, "SELECT * FROM username_history WHERE username = $1", [handle]));
          if (retired && retired.accountId !== accountId) return { ok: false, error: "taken" };
          const renamed = profile !== null && profile.username !== "";
          if (renamed && actor === "self" && profile.selfRenames >= 1) return { ok: false, error: "rename_limit" };
          if (renamed) {
            await tx(
              `INSERT INTO username_history (username, account_id, changed_at) VALUES ($1, $2, ${NOW})
               ON CONFLICT (username) DO UPDATE SET account_id = EXCLUDED.account_id, changed_at = EXCLUDED.changed_at`,
              [profile.username, accountId],
            );
          }
          await tx("DELETE FROM username_history WHERE username = $1 AND account_id = $2", [handle, accountId]);
          const row = await one(
            tx,
            `INSERT INTO user_profiles AS u (account_id, username, joined_at, updated_at)
             VALUES ($1, $2, $3::timestamptz, ${NOW})
             ON CONFLICT (account_id) DO UPDATE SET
               username = EXCLUDED.username,
               self_renames = u.self_renames + $4::integer,
               updated_at = ${NOW}
             RETURNING *`,
            [accountId, handle, account.created_at, renamed && actor === "self" ? 1 : 0],
          );
          return { ok: true, profile: created(mapUserProfile(row)), renamed };
        });
      },

      // ---- shared brain ----
      async upsertBrainPage(input) {
        const r = asRecord(input);
        const projectRef = safeStr(r.projectRef).trim();
        const id = safeStr(r.id).trim();
        const stamp = safeStr(r.updatedAt);
        const stampMs = Date.parse(stamp);
        if (projectRef === "" || id === "" || stamp.trim() === "" || !Number.isFinite(stampMs)) throw new Error(PROFILE_ERRORS.brainPage);
        // The stamp is read here, once, so both drivers agree on what parses and what it means.
        const written = await one(
          run,
          `INSERT INTO brain_pages AS b (project_ref, id, title, body, tags, kind, scope, author, updated_at)
           VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9::timestamptz)
           ON CONFLICT (project_ref, id) DO UPDATE SET
             title = EXCLUDED.title, body = EXCLUDED.body, tags = EXCLUDED.tags, kind = EXCLUDED.kind,
             scope = EXCLUDED.scope, author = EXCLUDED.author, updated_at = EXCLUDED.updated_at
           WHERE b.updated_at < EXCLUDED.updated_at
           RETURNING *`,
          [
            projectRef,
            id,
            safeStr(r.title),
            safeStr(r.body),
            JSON.stringify(Array.isArray(r.tags) ? r.tags : []),
            orDefault(r.kind, DEFAULT_BRAIN_PAGE_KIND),
            orDefault(r.scope, DEFAULT_BRAIN_PAGE_SCOPE),
            safeStr(r.author),
            new Date(stampMs).toISOString(),
          ],
        );
        if (written) return created(mapPage(written));
        // A stale or equal stamp wrote nothing: answer the page that stands.
        return created(mapPage(await one(run, "SELECT * FROM brain_pages WHERE project_ref = $1 AND id = $2", [projectRef, id])));
      },
      async listBrainPages(filter) {
        const projectRef = safeStr(asRecord(filter).projectRef).trim();
        if (projectRef === "") throw new Error(PROFILE_ERRORS.listPages);
        const rows = await all(run, `SELECT * FROM brain_pages WHERE project_ref = $1 ORDER BY updated_at DESC, id COLLATE "C"`, [projectRef]);
        return rows.map((row) => mapPage(row)!);
      },
      async appendBrainEvent(input) {
        const r = asRecord(input);
        const projectRef = safeStr(r.projectRef).trim();
        const clientId = safeStr(r.clientId).trim();
        const kind = safeStr(r.kind).trim();
        if (projectRef === "" || clientId === "" || kind === "") throw new Error(PROFILE_ERRORS.brainEvent);
        return env.atomically(async (tx: SqlRunner): Promise<BrainEventRow> => {
          // Re-entrant inside the lock's own transaction, so a holder of this key may append too.
          await tx("SELECT pg_advisory_xact_lock($1::bigint)", [lockKeyOf(projectRef)]);
          const seen = await one(tx, "SELECT * FROM brain_page_events WHERE project_ref = $1 AND client_id = $2", [projectRef, clientId]);
          if (seen) return created(mapEvent(seen));
          const row = await one(
            tx,
            `INSERT INTO brain_page_events (project_ref, seq, client_id, page_id, kind, payload, actor, at)
             SELECT $1::text, COALESCE(MAX(seq), 0) + 1, $2, $3, $4, $5::jsonb, $6, COALESCE($7::timestamptz, ${NOW})
             FROM brain_page_events WHERE project_ref = $1::text
             RETURNING *`,
            [projectRef, clientId, safeStr(r.pageId), kind, JSON.stringify(asRecord(r.payload)), safeStr(r.actor), blankToNull(r.at)],
          );
          return created(mapEvent(row));
        });
      },
      async listBrainEvents(filter) {
        const f = asRecord(filter);
        const projectRef = safeStr(f.projectRef).trim();
        if (projectRef === "") throw new Error(PROFILE_ERRORS.listEvents);
        const rows = await all(run, "SELECT * FROM brain_page_events WHERE project_ref = $1 AND seq > $2::numeric ORDER BY seq", [
          projectRef,
          sinceSeqOf(f.sinceSeq),
        ]);
        return rows.map((row) => mapEvent(row)!);
      },
    };
  },
});

export default profilesSqlFamily;
