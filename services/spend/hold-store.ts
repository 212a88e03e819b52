// The durable hold store behind the spend envelopes: one JSON file of holds in
// first-insertion order, re-read on every call and replaced atomically under a
// file lock, so two gateways on one folder see each other's holds. `withLock`
// runs a whole reservation (its check and its write) as one critical section,
// which keeps two reservations on one envelope from crossing the cap together.
// Beside each reserved hold it notes which process holds it, so that a hold
// left by a process that died can be told from one of a call still running.
import { mkdirSync } from "node:fs";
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
}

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
    if (state.kind === "missing") return { ok: true, file: { schema_version: HOLD_STORE_SCHEMA, holds: [], holders: {} } };
    if (state.kind !== "ok" || !state.value || typeof state.value !== "object" || !Array.isArray(state.value.holds)) return { ok: false };
    const holders = state.value.holders && typeof state.value.holders === "object" ? state.value.holders : {};
    return { ok: true, file: { schema_version: HOLD_STORE_SCHEMA, holds: state.value.holds.filter(isHold), holders } };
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
          return atomicWriteJson(path, file, { mode: OWNER_ONLY }).ok ? { ...hold } : null;
        });
      } catch {
        // the lock was not had in time: nothing was stored, and the caller refuses
        return null;
      }
    },
    listHolds: (envelopeId) => (idOk(envelopeId) ? holdsNow().filter((h) => h.envelopeId === envelopeId).map((h) => ({ ...h })) : []),
    all: () => holdsNow().map((h) => ({ ...h })),
    holders() {
      const got = read();
      return got.ok ? { ...got.file.holders } : {};
    },
  };
}

