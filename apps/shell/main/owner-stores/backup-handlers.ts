// "Back up now" in the Backup app: one backup with the engine's defaults, off
// the event loop's way (the copies are asynchronous), answered as done or why not.
import { backupNow } from "../../../../services/backup/backup";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export const BACKUP_HANDLER_TEXTS = Object.freeze({
  incomplete: "The backup is incomplete: some of your data could not be copied.",
});

export type BackupAnswer = { ok: true; ts: string; copied: number } | { ok: false; error: { code: string; message: string } };

let running: Promise<BackupAnswer> | null = null;

export async function backupNowRequest(options: { env?: Env } = {}): Promise<BackupAnswer> {
  // A second tap while one runs waits for that one rather than copying everything twice.
  running ??= (async (): Promise<BackupAnswer> => {
    const result = await backupNow({ env: options.env ?? process.env });
    if (!result.ok) return { ok: false, error: { code: "backup_incomplete", message: BACKUP_HANDLER_TEXTS.incomplete } };
    return { ok: true, ts: result.ts, copied: result.sources.filter((s) => s.status === "ok").length };
  })().finally(() => {
    running = null;
  });
  return running;
}

export function registerBackupChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  host.handle(
    requestChannel("backupNow"),
    guarded("backupNow", (e) => ({ ok: false, error: { code: "backup_failed", message: e instanceof Error ? e.message : String(e) } }), () => backupNowRequest({ env: options.env })),
  );
}
