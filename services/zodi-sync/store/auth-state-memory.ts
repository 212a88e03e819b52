// Open challenges and send allowances on the memory driver, in collections the
// file driver may hand in from its document so they outlive a restart there too.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { allowancesInOrder, type AuthChallengeRow, type AuthStateRecordsView } from "./auth-state-store";
import { asRecord, copy, type MemoryFamilyOptions } from "./memory-rows";
import { recordMap } from "./record-map";

interface AllowanceRow {
  sent: number;
  windowEndsAt: string;
}

export interface AuthStateCollections {
  authChallenges: Record<string, AuthChallengeRow>;
  sendAllowances: Record<string, AllowanceRow>;
}

export const AUTH_STATE_COLLECTIONS = Object.freeze(["authChallenges", "sendAllowances"] as const);

const emptyCollections = (): AuthStateCollections => ({ authChallenges: Object.create(null), sendAllowances: Object.create(null) });
const timeMs = (value: unknown) => {
  const ms = Date.parse(safeStr(value));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

export function createMemoryAuthStateRecords(options: MemoryFamilyOptions, state: AuthStateCollections = emptyCollections()): AuthStateRecordsView {
  const challenges = recordMap(state.authChallenges);
  const allowances = recordMap(state.sendAllowances);
  const timeOf = (at: unknown) => (typeof at === "number" && Number.isFinite(at) ? at : options.now());
  const sweep = (at: number) => {
    for (const [key, row] of challenges) if (timeMs(row.expiresAt) <= at) challenges.delete(key);
    for (const [key, row] of allowances) if (timeMs(row.windowEndsAt) <= at) allowances.delete(key);
  };
  return {
    async putAuthChallenge(input) {
      const r = asRecord(input);
      const challenge = safeStr(r.challenge);
      const expires = timeMs(r.expiresAt);
      // A challenge with no time to expire at could never be good: it is not kept.
      if (!challenge || !Number.isFinite(expires)) return;
      sweep(options.now());
      challenges.set(challenge, { challenge, kind: safeStr(r.kind), subject: safeStr(r.subject), expiresAt: new Date(expires).toISOString() });
    },
    async takeAuthChallenge(challenge, at) {
      const key = safeStr(challenge);
      const row = key ? challenges.get(key) : undefined;
      if (!row) return null;
      challenges.delete(key);
      return timeMs(row.expiresAt) > timeOf(at) ? copy(row) : null;
    },
    async chargeSendAllowances(given, windowMs, when) {
      const at = timeOf(when);
      sweep(at);
      const wanted = allowancesInOrder(given);
      if (wanted.some(({ key, max }) => (allowances.get(key)?.sent ?? 0) >= max || max < 1)) return false;
      const endsAt = new Date(at + Math.max(0, Number(windowMs) || 0)).toISOString();
      for (const { key } of wanted) {
        const row = allowances.get(key);
        allowances.set(key, row ? { sent: row.sent + 1, windowEndsAt: row.windowEndsAt } : { sent: 1, windowEndsAt: endsAt });
      }
      return true;
    },
  };
}
