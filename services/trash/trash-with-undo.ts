// A deletion the owner can take back: the item goes to the trash and the undo
// history records its reversal, which is always the trash's restore of it.
import { moveToTrash, type TrashEntry, type TrashOptions } from "./trash";
import { record, type HistoryOptions } from "../undo-history/undo-history";

type Env = Record<string, string | undefined>;

/** The reversal every trashed item records: the table of reversible operations knows it. */
export const TRASH_RESTORE = Object.freeze({ service: "trash", op: "restore" });

export interface SoftDelete {
  ref: string;
  /** What the item's owner needs to re-create it. */
  snapshot: Record<string, unknown>;
  kind: string;
  /** The plain line the Undo History shows. */
  label: string;
}

export interface SoftDeleteOptions {
  env?: Env;
  trash?: TrashOptions;
  history?: HistoryOptions;
}

export async function trashWithUndo(item: SoftDelete, options: SoftDeleteOptions = {}): Promise<{ entry: TrashEntry; undoId: string }> {
  const env = options.env ?? process.env;
  const entry = await moveToTrash(item.ref, item.snapshot, { env, ...options.trash });
  const { id } = await record(
    { kind: item.kind, label: item.label, undo: { ...TRASH_RESTORE, args: { ref: entry.ref } } },
    { env, ...options.history, now: entry.deleted_at },
  );
  return { entry, undoId: id };
}
