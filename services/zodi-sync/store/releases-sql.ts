// Project releases on PostgreSQL. The update is one fixed statement: each
// patchable column is replaced only when the patch names it.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { clampLimit } from "./memory-rows";
import { RELEASE_LIST_DEFAULT_LIMIT, type ProjectReleaseRow, type ReleaseRecordsView } from "./releases-store";
import { all, asRecord, created, has, isoText, one, text, type Row, type SqlFamily, type SqlRunner } from "./sql-rows";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS project_releases (
  id text PRIMARY KEY,
  project_ref text NOT NULL,
  family_id text NOT NULL,
  name text NOT NULL DEFAULT '',
  sentence text NOT NULL DEFAULT '',
  screenshot_url text NOT NULL DEFAULT '',
  live_url text NOT NULL DEFAULT '',
  author_member_id text NOT NULL DEFAULT '',
  client_id text NOT NULL DEFAULT '',
  at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS project_releases_project_at_idx ON project_releases (project_ref, at DESC, id DESC);
`;

export const mapRelease = (r: Row | null): ProjectReleaseRow | null =>
  r && {
    id: text(r.id),
    projectRef: text(r.project_ref),
    familyId: text(r.family_id),
    name: text(r.name),
    sentence: text(r.sentence),
    screenshotUrl: text(r.screenshot_url),
    liveUrl: text(r.live_url),
    authorMemberId: text(r.author_member_id),
    clientId: text(r.client_id),
    at: isoText(r.at),
  };

export const releasesSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner): ReleaseRecordsView {
    return {
      async insertProjectRelease(input) {
        const r = asRecord(input);
        // The time is required: an empty or unparsable one fails the insert.
        const row = await one(
          run,
          `INSERT INTO project_releases (id, project_ref, family_id, name, sentence, screenshot_url, live_url, author_member_id, client_id, at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz) RETURNING *`,
          [
            safeStr(r.id),
            safeStr(r.projectRef),
            safeStr(r.familyId),
            safeStr(r.name),
            safeStr(r.sentence),
            safeStr(r.screenshotUrl),
            safeStr(r.liveUrl),
            safeStr(r.authorMemberId),
            safeStr(r.clientId),
            safeStr(r.at),
          ],
        );
        return created(mapRelease(row));
      },
      async updateProjectRelease(id, patch) {
        const p = asRecord(patch);
        const field = (key: string): [boolean, string] => [has(p, key), safeStr(p[key])];
        const row = await one(
          run,
          `UPDATE project_releases SET
             screenshot_url = CASE WHEN $2 THEN $3 ELSE screenshot_url END,
             live_url = CASE WHEN $4 THEN $5 ELSE live_url END,
             sentence = CASE WHEN $6 THEN $7 ELSE sentence END,
             name = CASE WHEN $8 THEN $9 ELSE name END
           WHERE id = $1 RETURNING *`,
          [safeStr(id), ...field("screenshotUrl"), ...field("liveUrl"), ...field("sentence"), ...field("name")],
        );
        return mapRelease(row);
      },
      async listProjectReleases(projectRef, options) {
        const o = asRecord(options);
        const rows = await all(
          run,
          `SELECT * FROM project_releases WHERE project_ref = $1 AND ($2 = '' OR family_id = $2)
           ORDER BY at DESC, id COLLATE "C" DESC LIMIT $3`,
          [safeStr(projectRef), safeStr(o.familyId).trim(), clampLimit(o.limit, RELEASE_LIST_DEFAULT_LIMIT, Number.MAX_SAFE_INTEGER)],
        );
        return rows.map((r) => mapRelease(r)!);
      },
    };
  },
});

export default releasesSqlFamily;
