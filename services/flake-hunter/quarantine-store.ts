// The quarantine registry file: read leniently, written whole through a
// temporary file and a rename. Changes run inside the registry's lock and
// re-read the file there, so the cycle and a hand operation that meet keep
// both their entries.
import { dirname } from "node:path";
import { mkdirSync } from "node:fs";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { normalizeQuarantineEntry, type QuarantineEntry } from "./flake-pure";
import { quarantinePath as defaultPath, readRegistryList } from "./quarantine";

type Env = Record<string, string | undefined>;

export interface StoreOptions {
  path?: string;
  env?: Env;
  nowMs?: number;
}

export const quarantinePath = (env: Env = process.env) => defaultPath(env);
const pathOf = (o: StoreOptions) => o.path ?? defaultPath(o.env ?? process.env);

export function loadQuarantine(o: StoreOptions = {}): QuarantineEntry[] {
  return readRegistryList(pathOf(o), o.env ?? process.env)
    .map((raw) => normalizeQuarantineEntry(raw, o.nowMs))
    .filter((e): e is QuarantineEntry => e !== null);
}

/** Writes the list as a bare array; a failed write is swallowed and the list still answered. */
export function saveQuarantine(entries: QuarantineEntry[], o: StoreOptions = {}): QuarantineEntry[] {
  const path = pathOf(o);
  const list = entries.map((e) => normalizeQuarantineEntry(e, o.nowMs)).filter((e): e is QuarantineEntry => e !== null);
  try {
    mkdirSync(dirname(path), { recursive: true });
    atomicWriteJson(path, list, { indent: 2 });
  } catch {
    // the caller's view stays right; the file is as it was
  }
  return list;
}

/** Load inside the lock, change, save when the change says so. */
export async function changeQuarantine<T extends { ok: boolean; entries: QuarantineEntry[] }>(
  change: (entries: QuarantineEntry[]) => T | Promise<T>,
  o: StoreOptions & { saveAlways?: boolean } = {},
): Promise<T> {
  const path = pathOf(o);
  mkdirSync(dirname(path), { recursive: true });
  return withFileLockAsync(`${path}.lock`, async () => {
    const result = await change(loadQuarantine(o));
    if (result.ok || o.saveAlways) result.entries = saveQuarantine(result.entries, o);
    return result;
  });
}
