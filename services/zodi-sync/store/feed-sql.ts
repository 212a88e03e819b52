// The feed on PostgreSQL: one statement per kind over the relationship,
// membership, release and approval tables, each cut to one page, then merged.
// Cutting each kind to a page first gives the same page as one pass over all.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { mapApproval } from "./accounts-sql";
import { FEED_DEFAULT_LIMIT, FEED_MAX_LIMIT, type FeedItem, type FeedRecordsView } from "./feed-store";
import { clampLimit, newestFirst } from "./memory-rows";
import { mapRelease } from "./releases-sql";
import { all, asRecord, blankToNull, isoText, text, type Row, type SqlFamily, type SqlRunner } from "./sql-rows";

// The viewer's active memberships, any role.
const MEMBER_PROJECTS = `SELECT project_ref FROM project_memberships WHERE account_id = $1 AND status = 'active'`;

// Active friends at either end, and the accounts the viewer actively follows.
const RELATED = `
  SELECT CASE WHEN from_account_id = $1 THEN to_account_id ELSE from_account_id END AS account_id
  FROM relationships WHERE type = 'friend' AND status = 'active' AND (from_account_id = $1 OR to_account_id = $1)
  UNION
  SELECT to_account_id FROM relationships WHERE type = 'follows' AND status = 'active' AND from_account_id = $1`;

// A non-blank cursor is cast by the database: one that does not parse fails the statement.
const RELEASES = `
WITH visible AS (
  ${MEMBER_PROJECTS}
  UNION
  SELECT m.project_ref FROM project_memberships m
  WHERE m.role = 'owner' AND m.status = 'active' AND m.account_id IN (${RELATED})
)
SELECT r.* FROM project_releases r
WHERE r.project_ref IN (SELECT project_ref FROM visible)
  AND ($2::timestamptz IS NULL OR r.at < $2::timestamptz)
ORDER BY r.at DESC, r.id COLLATE "C" DESC LIMIT $3`;

const APPROVALS = `
SELECT e.* FROM approval_events e
WHERE (e.actor_account_id = $1 OR e.subject_account_id = $1
       OR (e.project_ref <> '' AND e.project_ref IN (${MEMBER_PROJECTS})))
  AND ($2::timestamptz IS NULL OR e.at < $2::timestamptz)
ORDER BY e.at DESC, e.id COLLATE "C" DESC LIMIT $3`;


export const feedSqlFamily: SqlFamily = Object.freeze({
  // The tables belong to the account, project and release families; the feed adds
  // only the index its "viewer is the actor" reading needs. List it after them.
  schema: "CREATE INDEX IF NOT EXISTS approval_events_actor_idx ON approval_events (actor_account_id, at DESC, id DESC);",
  records(run: SqlRunner): FeedRecordsView {
    return {
      async listFeedForAccount(accountId, options) {
        const o = asRecord(options);
        const params = [safeStr(accountId), blankToNull(o.before), clampLimit(o.limit, FEED_DEFAULT_LIMIT, FEED_MAX_LIMIT)];
        const releases = await all(run, RELEASES, params);
        const approvals = await all(run, APPROVALS, params);
        const items: FeedItem[] = [...releases.map((r) => mapRelease(r)!), ...approvals.map((r) => ({ ...mapApproval(r)!, type: "approval" as const }))];
        return newestFirst(items, (item) => item.at).slice(0, params[2] as number);
      },
    };
  },
});

export default feedSqlFamily;
