// Short-lived sign-in state every process of a box shares, kept with the rest
// of its records so a restart or another worker sees the same: the open
// passkey challenges, each good for one answer, and the send allowances of
// mail to addresses anyone may type.
// A driver without this family lacks these operations; test with `hasAuthStateRecords`.
import type { IsoTime } from "./iso-time";
import { NotKeptError } from "./not-kept";

export interface AuthChallengeRow {
  /** The challenge text itself; the row's key. */
  challenge: string;
  /** What it was issued for ("register", "sign-in"). */
  kind: string;
  /** Whom it was issued to: a member id or a sign-in handle. */
  subject: string;
  expiresAt: IsoTime;
}

/** One allowance a send counts under: at most `max` sends per window for `key`. */
export interface SendAllowance {
  key: string;
  max: number;
}

export interface AuthStateRecordsView {
  /** Keeps an open challenge until it is taken or expires; a challenge already kept is replaced. */
  putAuthChallenge(input: AuthChallengeRow): Promise<void>;
  /**
   * Takes the challenge out, in one step, and answers what it was issued for;
   * null when it is not kept (never issued, already taken, or expired). Of two
   * takers in any processes, one gets the row. `at` is the time to judge
   * expiry by (milliseconds since the epoch; the store's clock by default).
   */
  takeAuthChallenge(challenge: string, at?: number): Promise<AuthChallengeRow | null>;
  /**
   * Counts one send under every allowance at once: true, and counted, when each
   * has room in its window; false, counting nothing, when any is used up. A
   * key's window starts at its first counted send and lasts `windowMs`; `at`
   * is the time of the send (the store's clock by default).
   */
  chargeSendAllowances(allowances: readonly SendAllowance[], windowMs: number, at?: number): Promise<boolean>;
}

const OPERATIONS = ["putAuthChallenge", "takeAuthChallenge", "chargeSendAllowances"] as const;

export function hasAuthStateRecords<T extends object>(store: T): store is T & AuthStateRecordsView {
  const r = store as Record<string, unknown>;
  return OPERATIONS.every((name) => typeof r[name] === "function");
}

/** The allowances to count, each key once (the smallest limit given for it), in one fixed order. */
export function allowancesInOrder(allowances: readonly SendAllowance[]): SendAllowance[] {
  const byKey = new Map<string, number>();
  for (const { key, max } of Array.isArray(allowances) ? allowances : []) {
    const k = String(key);
    const m = Number.isFinite(max) ? Math.trunc(max) : 0;
    byKey.set(k, Math.min(byKey.get(k) ?? m, m));
  }
  return [...byKey].map(([key, max]) => ({ key, max })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The store's own challenges and allowances; a store without them fails as one that does not keep them. */
export function authStateOf(store: object): AuthStateRecordsView {
  if (!hasAuthStateRecords(store)) throw new NotKeptError(OPERATIONS.find((name) => typeof (store as Record<string, unknown>)[name] !== "function") ?? OPERATIONS[0]);
  return store;
}
