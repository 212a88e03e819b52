// Update-health events on PostgreSQL. The health window is measured from the
// store's clock and handed in as a parameter, as every value is.
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import { all, asRecord, blankToNull, isoText, NOW, num, one, text, type SqlFamily, type SqlFamilyEnv, type SqlRunner } from "./sql-rows";
import {
  BAD_BUILD_DISTINCT_INSTALLS,
  UPDATE_HEALTH_FAILURE_KINDS,
  UPDATE_HEALTH_HEALTHY_KIND,
  UPDATE_HEALTH_WINDOW_MS,
  type UpdateHealthRecordsView,
} from "./update-health-store";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS update_health_events (
  id text PRIMARY KEY,
  account_id text NOT NULL,
  install_ref text NOT NULL,
  build_id text NOT NULL,
  kind text NOT NULL,
  attempt integer NOT NULL DEFAULT 0,
  streak integer NOT NULL DEFAULT 0,
  ts timestamptz NOT NULL,
  received_at timestamptz NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS update_health_events_build_idx ON update_health_events (build_id, kind, received_at);
CREATE INDEX IF NOT EXISTS update_health_events_received_idx ON update_health_events (received_at);
CREATE TABLE IF NOT EXISTS update_health_bad_builds (
  build_id text PRIMARY KEY,
  distinct_installs integer NOT NULL DEFAULT 0,
  last_failure_at timestamptz
);
`;

// The table is the memory of what was announced, across processes and restarts.
const FLAG = `
INSERT INTO update_health_bad_builds (build_id, distinct_installs, last_failure_at) VALUES ($1, $2, $3::timestamptz)
ON CONFLICT (build_id) DO NOTHING RETURNING build_id`;

// One statement for the whole batch, so a batch is stored whole or not at all.
const INSERT = `
INSERT INTO update_health_events (id, account_id, install_ref, build_id, kind, attempt, streak, ts, received_at)
SELECT e.id, e.account_id, e.install_ref, e.build_id, e.kind, e.attempt, e.streak, e.ts, COALESCE(e.received_at, ${NOW})
FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::integer[], $7::integer[], $8::timestamptz[], $9::timestamptz[])
  AS e(id, account_id, install_ref, build_id, kind, attempt, streak, ts, received_at)
RETURNING id`;

const COUNTS = `
SELECT count(DISTINCT install_ref) FILTER (WHERE kind = ANY($2::text[])) AS failure_installs,
       count(DISTINCT install_ref) FILTER (WHERE kind = $3) AS healthy_installs
FROM update_health_events
WHERE build_id = $1 AND ($4::timestamptz IS NULL OR received_at >= $4::timestamptz)`;

const BAD_BUILDS = `
SELECT build_id, count(DISTINCT install_ref) AS distinct_installs, max(received_at) AS last_failure_at
FROM update_health_events
WHERE kind = ANY($1::text[]) AND received_at >= $2::timestamptz
GROUP BY build_id
ORDER BY distinct_installs DESC, build_id COLLATE "C"`;

const HEALTHY = `
SELECT count(DISTINCT install_ref) AS installs FROM update_health_events
WHERE build_id = $1 AND kind = $2 AND received_at >= $3::timestamptz`;

const FAILURE_KINDS = [...UPDATE_HEALTH_FAILURE_KINDS];
const whole = (value: unknown) => Math.trunc(toNum(value, 0));

/** A time as ISO text, or null when it does not parse: the same reading as the memory driver. */
const timeOrNull = (value: unknown): string | null => {
  const ms = Date.parse(safeStr(value));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
};

export const updateHealthSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner, env: SqlFamilyEnv): UpdateHealthRecordsView {
    const windowStart = () => new Date(env.now() - UPDATE_HEALTH_WINDOW_MS).toISOString();
    return {
      async insertUpdateHealthEvents(input) {
        const rows = (Array.isArray(input) ? input : []).map(asRecord);
        if (rows.length === 0) return 0;
        const column = (read: (r: Record<string, unknown>) => unknown) => rows.map(read);
        const inserted = await all(run, INSERT, [
          column((r) => safeStr(r.id)),
          column((r) => safeStr(r.accountRef)),
          column((r) => safeStr(r.installRef)),
          column((r) => safeStr(r.buildId)),
          column((r) => safeStr(r.kind)),
          column((r) => whole(r.attempt)),
          column((r) => whole(r.streak)),
          column((r) => blankToNull(r.ts)),
          column((r) => blankToNull(r.receivedAt)),
        ]);
        return inserted.length;
      },
      async countUpdateHealth(buildId, options) {
        const row = await one(run, COUNTS, [safeStr(buildId), FAILURE_KINDS, UPDATE_HEALTH_HEALTHY_KIND, timeOrNull(options?.sinceIso)]);
        return { failureInstalls: num(row?.failure_installs), healthyInstalls: num(row?.healthy_installs) };
      },
      async detectBadUpdateBuilds() {
        const rows = await all(run, BAD_BUILDS, [FAILURE_KINDS, windowStart()]);
        return rows.map((r) => {
          const distinctInstalls = num(r.distinct_installs);
          return { buildId: text(r.build_id), distinctInstalls, suspect: distinctInstalls >= BAD_BUILD_DISTINCT_INSTALLS, lastFailureAt: isoText(r.last_failure_at) };
        });
      },
      async countHealthyCanaryInstalls(input) {
        const build = safeStr(asRecord(input).buildId);
        if (build.trim() === "") return 0;
        return num((await one(run, HEALTHY, [build, UPDATE_HEALTH_HEALTHY_KIND, windowStart()]))?.installs);
      },
      async flagBadBuild(input) {
        const r = asRecord(input);
        const build = safeStr(r.buildId);
        if (build.trim() === "") return false;
        return (await one(run, FLAG, [build, whole(r.distinctInstalls), timeOrNull(r.lastFailureAt)])) !== null;
      },
    };
  },
});

export default updateHealthSqlFamily;
