// Restoring from the trash: the entry's snapshot is handed to the owner of
// the item, found by the reference's prefix, which re-creates it. When the
// owner cannot, the entry goes back into the trash: a restore never loses it.
import { moveToTrash, restore, type TrashOptions } from "./trash";
import { PIN_REF_PREFIX, restorePin } from "./pin-trash";
import { restoreAutomation } from "./automation-trash";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface Restored {
  ok: true;
  ref: string;
  /** When the restored entry had been deleted: its undo entry was recorded then. */
  deleted_at: string;
  /** The dock as saved, when a pin came back. */
  dock?: string[];
}
export type RestoreItemAnswer = Restored | { ok: false; ref: string; error: string };

type Restorer = (snapshot: Rec, env: Env) => Promise<{ ok: boolean; error?: string; dock?: string[] }> | { ok: boolean; error?: string };

/** Who re-creates an item, by the prefix of its reference. */
export const RESTORERS: ReadonlyArray<readonly [prefix: string, restorer: Restorer]> = Object.freeze([
  [PIN_REF_PREFIX, restorePin],
  ["automation:", restoreAutomation],
] as const);

export const RESTORE_TEXT = Object.freeze({
  unknown: "Zodi doesn't know how to put this back.",
  failed: "It couldn't be put back; it is still in the trash.",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export async function restoreItem(ref: unknown, options: { env?: Env; trash?: TrashOptions } = {}): Promise<RestoreItemAnswer> {
  const env = options.env ?? process.env;
  const key = typeof ref === "string" ? ref : "";
  const restorer = RESTORERS.find(([prefix]) => key.startsWith(prefix))?.[1];
  if (!key || !restorer) return { ok: false, ref: key, error: RESTORE_TEXT.unknown };
  const taken = await restore(key, { env, ...options.trash });
  if (!taken.ok) return { ok: false, ref: key, error: taken.reason };
  let made: Awaited<ReturnType<Restorer>>;
  try {
    made = isRec(taken.snapshot) ? await restorer(taken.snapshot, env) : { ok: false };
  } catch {
    made = { ok: false };
  }
  if (!made.ok) {
    await moveToTrash(key, taken.snapshot, { env, ...options.trash, now: taken.deleted_at });
    return { ok: false, ref: key, error: RESTORE_TEXT.failed };
  }
  const dock = (made as { dock?: unknown }).dock;
  return { ok: true, ref: key, deleted_at: taken.deleted_at, ...(Array.isArray(dock) ? { dock: dock as string[] } : {}) };
}
