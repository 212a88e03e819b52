// The durable hold store behind the spend envelopes: one JSON file of holds in
// first-insertion order, re-read on every call and replaced atomically under a
// file lock, so two gateways on one folder see each other's holds. The file
// stays small whatever the spend: it keeps the open holds and the latest
// finished ones; older finished holds fold into a per-envelope settled total
// and go, one line each, to an append-only log beside it. `withLock`
// runs a whole reservation (its check and its write) as one critical section,
// which keeps two reservations on one envelope from crossing the cap together.
// Beside each reserved hold it notes which process holds it, so that a hold
// left by a process that died can be told from one of a call still running.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import type { Hold, HoldStore } from "./envelope-pure";
import type { HolderNote } from "./hold-recovery-pure";
import { HOLD_STORE_FILE_NAME, HOLD_STORE_SCHEMA } from "./spend-constants";

const OWNER_ONLY = 0o600;

interface HoldFile {
  schema_version: string;
  holds: Hold[];
  holders: Record<string, HolderNote>;
  /** Per envelope, the settled units of the finished holds folded out of `holds`. */
  folded: Record<string, number>;
}

/** Finished holds kept whole in the file (a replayed creation id among them is still told apart); older ones fold. */
export const FINISHED_HOLDS_KEPT = 256;
export const FOLDED_HOLDS_LOG = "spend-holds.done.jsonl";

export interface DurableHoldStore extends HoldStore {
  path: string;
  /** The note this store leaves beside the holds it reserves. */
  self: HolderNote;
  /** Runs `fn` holding the store's lock; calls of this store inside it do not wait for themselves. */
  withLock<T>(fn: () => T): T;
  /** Every hold, for recovery and inspection. */
  all(): Hold[];
  /** Who holds each reserved hold. */
  holders(): Record<string, HolderNote>;
}

/** This process's run: a process id can come back after a restart, a run cannot. */
const THIS_RUN = randomUUID();

const idOk = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const isHold = (v: unknown): v is Hold => !!v && typeof v === "object" && !Array.isArray(v) && idOk((v as Hold).creationId);

type Read = { ok: true; file: HoldFile } | { ok: false };

export function createDurableHoldStore(dir: string, options: { run?: string; pid?: number } = {}): DurableHoldStore {
  const path = join(dir, HOLD_STORE_FILE_NAME);
  const lockPath = `${path}.lock`;
  const me: HolderNote = { pid: options.pid ?? process.pid, run: options.run ?? THIS_RUN };
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    // the first write says so by failing
  }

  /** The file as stored; a file that is there but unreadable or unparsable is never written over (its copy is kept aside). */
  const read = (): Read => {
    const state = readJsonStrict<Partial<HoldFile>>(path, { storeDir: dir });
    if (state.kind === "missing") return { ok: true, file: { schema_version: HOLD_STORE_SCHEMA, holds: [], holders: {}, folded: {} } };
    if (state.kind !== "ok" || !state.value || typeof state.value !== "object" || !Array.isArray(state.value.holds)) return { ok: false };
    const holders = state.value.holders && typeof state.value.holders === "object" ? state.value.holders : {};
    const folded: Record<string, number> = {};
    if (state.value.folded && typeof state.value.folded === "object") {
      for (const [envelope, units] of Object.entries(state.value.folded)) if (typeof units === "number" && Number.isFinite(units) && units > 0) folded[envelope] = units;
    }
    return { ok: true, file: { schema_version: HOLD_STORE_SCHEMA, holds: state.value.holds.filter(isHold), holders, folded } };
  };
  /**
   * Folds the oldest finished holds past the kept number into their envelopes' totals. The log line goes
   * first: a fold whose file write then fails leaves a line too many in the log, never units lost from the total.
   */
  const fold = (file: HoldFile): boolean => {
    const finished = file.holds.filter((h) => h.state !== "reserved");
    const extra = finished.length - FINISHED_HOLDS_KEPT;
    if (extra <= 0) return true;
    const out = new Set(finished.slice(0, extra));
    try {
      appendFileSync(join(dir, FOLDED_HOLDS_LOG), [...out].map((h) => JSON.stringify(h)).join("\n") + "\n", { mode: OWNER_ONLY });
    } catch {
      return false;
    }
    for (const h of out) if (h.state === "settled") file.folded[h.envelopeId] = (file.folded[h.envelopeId] ?? 0) + (Number(h.settledUnits) || 0);
    file.holds = file.holds.filter((h) => !out.has(h));
    return true;
  };
  /** The settled total of an envelope's folded holds, as one settled hold the envelope's sums read like any other. */
  const foldedHold = (file: HoldFile, envelopeId: string): Hold[] => {
    const units = file.folded[envelopeId];
    if (!units) return [];
    return [{ creationId: `folded:${envelopeId}`, envelopeId, accountId: "", groupId: "", isAnonymous: false, state: "settled", estimateUnits: units, settledUnits: units, actualUnits: units, overageUnits: 0, flagged: null, capUnits: 0, reason: "folded", createdAt: "", updatedAt: "" }];
  };
  const holdsNow = (): Hold[] => {
    const got = read();
    return got.ok ? got.file.holds : [];
  };

  const withLock = <T>(fn: () => T): T => withFileLock(lockPath, fn);

  return {
    path,
    self: me,
    withLock,
    getHold(id) {
      if (!idOk(id)) return null;
      const hit = holdsNow().find((h) => h.creationId === id);
      return hit ? { ...hit } : null;
    },
    putHold(hold) {
      if (!isHold(hold)) return null;
      try {
        return withLock(() => {
          const got = read();
          if (!got.ok) return null;
          const { file } = got;
          const at = file.holds.findIndex((h) => h.creationId === hold.creationId);
          if (at >= 0) file.holds[at] = { ...hold };
          else file.holds.push({ ...hold });
          if (hold.state === "reserved") file.holders[hold.creationId] ??= me;
          else delete file.holders[hold.creationId];
          // A fold that could not log keeps every hold whole: the file only grows a little until the next one.
          fold(file);
          return atomicWriteJson(path, file, { mode: OWNER_ONLY }).ok ? { ...hold } : null;
        });
      } catch {
        // the lock was not had in time: nothing was stored, and the caller refuses
        return null;
      }
    },
    listHolds(envelopeId) {
      if (!idOk(envelopeId)) return [];
      const got = read();
      if (!got.ok) return [];
      return [...foldedHold(got.file, envelopeId), ...got.file.holds.filter((h) => h.envelopeId === envelopeId).map((h) => ({ ...h }))];
    },
    all: () => holdsNow().map((h) => ({ ...h })),
    holders() {
      const got = read();
      return got.ok ? { ...got.file.holders } : {};
    },
  };
}

