// The attempt ledger in the home store: one JSON file, written whole.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { markByTaskRef, normalizeAttemptLedger, type AttemptLedger } from "./attempt-ledger-pure";

export * from "./attempt-ledger-pure";

type Env = Record<string, string | undefined>;
export interface LedgerOptions {
  path?: string;
  env?: Env;
}

export const attemptLedgerPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), "improve", "attempt-ledger.json");
const pathOf = (o: LedgerOptions) => o.path ?? attemptLedgerPath(o.env ?? process.env);

/** The stored ledger; a missing or unreadable file is the empty ledger. */
export function loadAttemptLedger(options: LedgerOptions = {}): AttemptLedger {
  const state = readJsonState<unknown>(pathOf(options), { env: options.env });
  return normalizeAttemptLedger(state.kind === "ok" ? state.value : null);
}

/** Writes the ledger; a failed write is ignored, so the store never breaks a cycle. */
export function saveAttemptLedger(ledger: unknown, options: LedgerOptions = {}): AttemptLedger {
  const normal = normalizeAttemptLedger(ledger);
  atomicWriteJson(pathOf(options), normal, { mode: 0o600 });
  return normal;
}

export function clearAttemptLedger(options: LedgerOptions = {}): { ok: boolean; error?: string } {
  const wrote = atomicWriteJson(pathOf(options), { entries: {} }, { mode: 0o600 });
  return wrote.ok ? { ok: true } : { ok: false, error: wrote.error };
}

export function markAttemptByTaskRefIO(taskRef: unknown, status: unknown, options: LedgerOptions & { nowMs?: number } = {}): { ok: boolean; matched: boolean; error?: string } {
  try {
    const marked = markByTaskRef(loadAttemptLedger(options), taskRef, status, { nowMs: options.nowMs });
    if (!marked.matched) return { ok: true, matched: false };
    const wrote = atomicWriteJson(pathOf(options), marked.ledger, { mode: 0o600 });
    return wrote.ok ? { ok: true, matched: true } : { ok: false, matched: false, error: wrote.error };
  } catch (e) {
    return { ok: false, matched: false, error: e instanceof Error ? e.message : String(e) };
  }
}
