// The Settings backups pane's read: the snapshots of the home store's
// `backups/` folder, newest first, by name and time only. The window never
// learns where they are kept.
import { basename } from "node:path";
import { listBackupsAsync } from "../../../../services/backup/backups";
import { parseBackupTime } from "../../../../services/backup/backup-spec-pure";
import { parseBackupTs } from "../../../../services/backup/backup-name-pure";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

export interface BackupListEntry {
  /** The snapshot folder's own name. */
  name: string;
  /** Its time: the snapshot's recorded time, else its name. */
  ts: string;
}

export async function listBackupNames(env: Env = process.env): Promise<{ backups: BackupListEntry[] }> {
  const found = await listBackupsAsync({ env });
  // Ordered by the moment the pane labels, which also reads a labelled or compact name.
  const at = (ts: string) => {
    const ms = parseBackupTs(ts)?.getTime() ?? parseBackupTime(ts);
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  const entries = found.map((b) => ({ name: basename(b.path), ts: b.ts }));
  return { backups: entries.map((e, i) => ({ e, i, ms: at(e.ts) })).sort((a, b) => b.ms - a.ms || a.i - b.i).map(({ e }) => e) };
}

type Host = { handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown };

export function registerBackupListChannels(host: Host, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  host.handle(requestChannel("listBackups"), guarded("listBackups", () => ({ backups: [] }), () => listBackupNames(env)));
}
