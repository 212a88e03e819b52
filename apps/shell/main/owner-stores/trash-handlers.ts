// The window's requests of the trash, the undo history and the export. Every
// answer is plain JSON; a refusal carries one plain sentence the verb shows.
import { purgeEntry, purgeOlderThan } from "../../../../services/trash/trash";
import { deleteAutomationToTrash } from "../../../../services/trash/automation-trash";
import { restoreFromTrash, undoEntry } from "../../../../services/trash/reversible-operations";
import { runExport } from "../../../../services/export/export-run";
import { releasedDockAnswer } from "../app-store/dock-release";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });

/** A restore that brought a pin back answers the dock as the acting person may see it. */
function withDock<T extends { ok: boolean; dock?: string[] }>(answer: T, env: Env): T {
  if (!answer.ok || !Array.isArray(answer.dock)) return answer;
  const released = releasedDockAnswer({ ok: true, dock: answer.dock }, env);
  return { ...answer, dock: released.ok ? released.dock : answer.dock };
}

export function registerTrashChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  const env = options.env ?? process.env;
  const on = (path: string, code: string, fn: (args: unknown[]) => unknown) => host.handle(requestChannel(path), guarded(path, (e) => refusal(code, messageOf(e)), fn));

  on("trashRestore", "restore_failed", async ([ref]) => {
    const answer = withDock(await restoreFromTrash(ref, { env }), env);
    return answer.ok ? answer : refusal("restore_failed", answer.error);
  });
  on("trashPurge", "purge_failed", async ([ref, deletedAt]) =>
    typeof ref === "string" && ref ? purgeEntry(ref, deletedAt, { env }) : purgeOlderThan(0, { env }),
  );
  on("undoHistoryUndo", "undo_failed", async ([id]) => {
    const answer = withDock(await undoEntry(id, { env }), env);
    return answer.ok ? answer : refusal("undo_failed", answer.error);
  });
  on("automationDelete", "delete_failed", async ([id]) => {
    const answer = await deleteAutomationToTrash(id, { env });
    return answer.ok ? answer : refusal("delete_failed", answer.error);
  });
  on("exportRun", "export_failed", async () => runExport({ env }));
}
