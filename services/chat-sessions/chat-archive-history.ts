// Archived chats in the undo history: every archive the main process writes is
// recorded with its reversal (lifting the chat's mark), and a chat restored by
// any path marks its recorded archive undone, so it offers no Undo that could
// only fail.
import { basename, isAbsolute, resolve } from "node:path";
import { markUndone, readEntries, record } from "../undo-history/undo-history";
import { readArchivedFolders, restoreChatFolderAsync, type ArchiveAnswer } from "./chat-archive-store";

type Env = Record<string, string | undefined>;

export const CHAT_RESTORE = Object.freeze({ service: "chats", op: "restore" });
export const CHAT_ARCHIVE_KIND = "chat.archive";
export const CHAT_HISTORY_TEXT = Object.freeze({
  archived: (name: string) => `Archived the chat “${name}”`,
  notArchived: "That chat isn't archived any more.",
});

const samePath = (a: string, b: string) => a === b || (isAbsolute(a) && isAbsolute(b) && resolve(a) === resolve(b));

/** Records one written archive; a history that cannot be written never undoes the archive. */
export async function recordChatArchive(folder: string, name: string, env: Env): Promise<void> {
  try {
    await record({ kind: CHAT_ARCHIVE_KIND, label: CHAT_HISTORY_TEXT.archived(name || basename(folder)), undo: { ...CHAT_RESTORE, args: { path: folder } } }, { env });
  } catch {
    // the archive stands; only its line in the history is missing
  }
}

/** The archived folder the store holds for `path`, or why there is none. */
function archivedFolder(path: string, env: Env): { ok: true; path: string } | { ok: false; error: string } {
  const marks = readArchivedFolders(env);
  if (!marks.ok) return marks;
  const found = path ? marks.paths.find((p) => samePath(path, p)) : undefined;
  return found ? { ok: true, path: found } : { ok: false, error: CHAT_HISTORY_TEXT.notArchived };
}

/** The reversal of a recorded archive: the chat's mark lifted, the folder named by the store's own entry. */
export async function liftChatArchive(path: unknown, env: Env): Promise<ArchiveAnswer | { ok: true; chat: string }> {
  const found = archivedFolder(typeof path === "string" ? path.trim() : "", env);
  if (!found.ok) return { ok: false, error: found.error };
  const lifted = await restoreChatFolderAsync(found.path, env);
  // The window is told which chat came back, so its list shows it at once.
  return lifted.ok ? { ok: true, chat: found.path } : lifted;
}

/** Marks every recorded archive of `folder` still open as undone. */
export async function markChatArchivesUndone(folder: string, env: Env): Promise<void> {
  try {
    const open = readEntries({ env }).filter((e) => !e.undone && e.undo.service === CHAT_RESTORE.service && e.undo.op === CHAT_RESTORE.op && typeof e.undo.args?.path === "string" && samePath(folder, e.undo.args.path as string));
    for (const entry of open) await markUndone(entry.id, { env });
  } catch {
    // the chat is back; a stale Undo answers plainly that it is not archived
  }
}
