// Undoing an entry of the history: only the operations in this table ever
// run. An entry that names anything else, or whose reversal fails, answers an
// error and stays not undone.
import { restoreItem, type RestoreItemAnswer } from "./restore-item";
import { findEntry, markUndone, readEntries, type HistoryOptions } from "../undo-history/undo-history";
import { TRASH_RESTORE } from "./trash-with-undo";
import { liftChatArchive } from "../chat-sessions/chat-archive-history";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

type Operation = (args: Rec, env: Env) => Promise<{ ok: true; dock?: string[]; chat?: string } | { ok: false; error: string }>;

/** service -> op -> what runs. */
export const REVERSIBLE_OPERATIONS: Readonly<Record<string, Readonly<Record<string, Operation>>>> = Object.freeze({
  trash: Object.freeze({ restore: (args: Rec, env: Env) => restoreItem(args.ref, { env }) }),
  chats: Object.freeze({ restore: (args: Rec, env: Env) => liftChatArchive(args.path, env) }),
});

export const UNDO_ANSWER_TEXT = Object.freeze({
  notFound: "That action is not in the undo history.",
  already: "That was undone already.",
  notReversible: "Zodi can't undo that kind of action.",
});

export type UndoAnswer = { ok: true; id: string; dock?: string[]; chat?: string } | { ok: false; id: string; error: string };

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function reversalOf(service: string, op: string): Operation | null {
  if (!own(REVERSIBLE_OPERATIONS, service)) return null;
  const ops = REVERSIBLE_OPERATIONS[service];
  return own(ops, op) ? ops[op] : null;
}

export async function undoEntry(id: unknown, options: { env?: Env; history?: HistoryOptions } = {}): Promise<UndoAnswer> {
  const env = options.env ?? process.env;
  const key = typeof id === "string" ? id.trim() : "";
  const history = { env, ...options.history };
  const entry = key ? findEntry(key, history) : null;
  if (!entry) return { ok: false, id: key, error: UNDO_ANSWER_TEXT.notFound };
  if (entry.undone) return { ok: false, id: key, error: UNDO_ANSWER_TEXT.already };
  const run = reversalOf(entry.undo.service, entry.undo.op);
  if (!run) return { ok: false, id: key, error: UNDO_ANSWER_TEXT.notReversible };
  const done = await run(entry.undo.args ?? {}, env);
  if (!done.ok) return { ok: false, id: key, error: done.error };
  await markUndone(key, history);
  return { ok: true, id: key, ...(done.dock ? { dock: done.dock } : {}), ...(done.chat ? { chat: done.chat } : {}) };
}

/**
 * Restore from the Trash surface: the same reversal an undo runs, and the undo
 * entry recorded with that deletion is marked undone, so it offers no Undo that
 * could only fail.
 */
export async function restoreFromTrash(ref: unknown, options: { env?: Env; history?: HistoryOptions } = {}): Promise<RestoreItemAnswer> {
  const env = options.env ?? process.env;
  const answer = await restoreItem(ref, { env });
  if (!answer.ok) return answer;
  const history = { env, ...options.history };
  const recorded = readEntries(history).filter(
    (e) => !e.undone && e.undo.service === TRASH_RESTORE.service && e.undo.op === TRASH_RESTORE.op && e.undo.args?.ref === answer.ref && e.recorded_at === answer.deleted_at,
  );
  for (const entry of recorded) await markUndone(entry.id, history);
  return answer;
}
