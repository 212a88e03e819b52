// The ledger of builds that failed their boot attempt here: the update check
// never offers one of them again, so a bad build cannot loop through apply,
// crash and rollback. Fail-soft throughout; the sealed loader never reads it.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";

export const QUARANTINE_FILE = "update-quarantine.json";
/** The ring's size: the oldest ids fall out as new ones arrive. */
export const MAX_ENTRIES = 50;

export const quarantinePath = (userData: string): string => join(userData, QUARANTINE_FILE);

/** The recorded ids, oldest first; anything but a list of texts reads as empty. */
export function readQuarantine(userData: string): Set<string> {
  const ids = new Set<string>();
  try {
    // A ledger that does not parse is kept aside in this store, not the running account's,
    // and recorded once: every check reads it until the next failed boot rewrites it.
    const state = readJsonState<unknown>(quarantinePath(userData), { storeDir: userData, recordOnce: true });
    if (state.kind !== "ok" || !Array.isArray(state.value)) return ids;
    for (const id of state.value) if (typeof id === "string" && id !== "") ids.add(id);
  } catch {
    // an unreadable ledger is an empty one
  }
  return ids;
}

export function isBuildQuarantined(userData: string, buildId: unknown): boolean {
  if (typeof buildId !== "string" || buildId === "") return false;
  return readQuarantine(userData).has(buildId);
}

/** Records a build id; true only when it was newly added and written. */
export function quarantineBuild(userData: string, buildId: unknown): boolean {
  if (typeof buildId !== "string" || buildId.trim() === "") return false;
  const id = buildId.trim();
  const ids = readQuarantine(userData);
  if (ids.has(id)) return false;
  const list = [...ids, id].slice(-MAX_ENTRIES);
  return atomicWrite(quarantinePath(userData), JSON.stringify(list)).ok;
}
