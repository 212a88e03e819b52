// Backup: the store's snapshots. No tile; the surface map may still register
// the same surface by hand, and then that one is used.
interface BackupBuildOpts {
  backupsRoot?: string;
  env?: Record<string, string | undefined>;
}

/** The snapshot list's last time: the newest entry's `ts`, null when absent or empty. */
export function lastBackupAt(backups: unknown): string | null {
  const first = Array.isArray(backups) ? backups[0] : undefined;
  const ts = first && typeof first === "object" ? (first as { ts?: unknown }).ts : undefined;
  return typeof ts === "string" && ts !== "" ? ts : null;
}

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.backup",
  surface_id: "backup",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.zivider/backups"], network: false, subprocess: false },
  async build(_graph: unknown, opts: BackupBuildOpts = {}) {
    const { backupSpec } = await import("../../../services/backup/backup-spec-pure");
    const { forMachineDeep } = await import("../../../services/platform/machine-words-pure");
    try {
      const { listBackups } = await import("../../../services/backup/backups");
      const backups = listBackups({ root: opts?.backupsRoot, env: opts?.env });
      const spec = backupSpec({ backups, lastBackupAt: lastBackupAt(backups) });
      if (spec && typeof spec === "object" && !("code" in spec)) return forMachineDeep(spec, process.platform);
    } catch {
      // the empty surface below
    }
    return forMachineDeep(backupSpec(), process.platform);
  },
};

export default manifest;
