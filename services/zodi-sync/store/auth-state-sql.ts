// Open challenges and send allowances on PostgreSQL, so every process of a box
// and every restart sees the same. A challenge is taken by one DELETE …
// RETURNING; a send is counted by one upsert per allowance whose condition the
// database checks under the row's lock, so no two processes both see room.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { allowancesInOrder, type AuthStateRecordsView } from "./auth-state-store";
import { asRecord, isoText, one, text, type SqlFamily, type SqlFamilyEnv, type SqlRunner } from "./sql-rows";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_challenges (
  challenge text PRIMARY KEY,
  kind text NOT NULL,
  subject text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_challenges_expires_idx ON auth_challenges (expires_at);
CREATE TABLE IF NOT EXISTS send_allowances (
  key text PRIMARY KEY,
  sent integer NOT NULL,
  window_ends_at timestamptz NOT NULL
);
CREATE INDEX IF NOT EXISTS send_allowances_window_idx ON send_allowances (window_ends_at);
`;

const PUT = `
INSERT INTO auth_challenges (challenge, kind, subject, expires_at) VALUES ($1, $2, $3, $4::timestamptz)
ON CONFLICT (challenge) DO UPDATE SET kind = EXCLUDED.kind, subject = EXCLUDED.subject, expires_at = EXCLUDED.expires_at`;

// Gone whatever it held: an expired challenge is taken out all the same, and answers nothing.
const TAKE = "DELETE FROM auth_challenges WHERE challenge = $1 RETURNING *";

// A window that has ended starts again at this send; otherwise the send counts only while there is room.
const CHARGE = `
INSERT INTO send_allowances AS a (key, sent, window_ends_at) VALUES ($1, 1, $3::timestamptz)
ON CONFLICT (key) DO UPDATE SET
  sent = CASE WHEN a.window_ends_at <= $2::timestamptz THEN 1 ELSE a.sent + 1 END,
  window_ends_at = CASE WHEN a.window_ends_at <= $2::timestamptz THEN EXCLUDED.window_ends_at ELSE a.window_ends_at END
WHERE a.window_ends_at <= $2::timestamptz OR a.sent < $4
RETURNING key`;

const UNCHARGE = "UPDATE send_allowances SET sent = sent - 1 WHERE key = $1 AND sent > 0";

// Old rows go a batch at a time, skipping any a request holds, so a sweep never waits on one or deadlocks with it.
const SWEEP_CHALLENGES = `
DELETE FROM auth_challenges WHERE challenge IN (
  SELECT challenge FROM auth_challenges WHERE expires_at <= $1::timestamptz LIMIT 500 FOR UPDATE SKIP LOCKED)`;
const SWEEP_ALLOWANCES = `
DELETE FROM send_allowances WHERE key IN (
  SELECT key FROM send_allowances WHERE window_ends_at <= $1::timestamptz LIMIT 500 FOR UPDATE SKIP LOCKED)`;

const timeOrNull = (value: unknown): string | null => {
  const ms = Date.parse(safeStr(value));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
};

export const authStateSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner, env: SqlFamilyEnv): AuthStateRecordsView {
    const nowIso = () => new Date(env.now()).toISOString();
    const timeOf = (at: unknown) => (typeof at === "number" && Number.isFinite(at) ? at : env.now());
    return {
      async putAuthChallenge(input) {
        const r = asRecord(input);
        const challenge = safeStr(r.challenge);
        const expiresAt = timeOrNull(r.expiresAt);
        // A challenge with no time to expire at could never be good: it is not kept.
        if (!challenge || !expiresAt) return;
        await run(SWEEP_CHALLENGES, [nowIso()]);
        await run(PUT, [challenge, safeStr(r.kind), safeStr(r.subject), expiresAt]);
      },
      async takeAuthChallenge(challenge, when) {
        const key = safeStr(challenge);
        if (!key) return null;
        const row = await one(run, TAKE, [key]);
        if (!row) return null;
        const expiresAt = isoText(row.expires_at);
        return Date.parse(expiresAt) > timeOf(when) ? { challenge: text(row.challenge), kind: text(row.kind), subject: text(row.subject), expiresAt } : null;
      },
      async chargeSendAllowances(given, windowMs, when) {
        const wanted = allowancesInOrder(given);
        if (wanted.length === 0) return true;
        if (wanted.some(({ max }) => max < 1)) return false;
        const at = timeOf(when);
        const params = (key: string, max: number) => [key, new Date(at).toISOString(), new Date(at + Math.max(0, Number(windowMs) || 0)).toISOString(), max];
        // One transaction, the keys in one order: a send refused under one allowance is taken back from those before it.
        const counted = await env.atomically(async (tx) => {
          const done: string[] = [];
          for (const { key, max } of wanted) {
            if (!(await one(tx, CHARGE, params(key, max)))) {
              for (const back of done) await tx(UNCHARGE, [back]);
              return false;
            }
            done.push(key);
          }
          return true;
        });
        await run(SWEEP_ALLOWANCES, [new Date(at).toISOString()]);
        return counted;
      },
    };
  },
});

export default authStateSqlFamily;
