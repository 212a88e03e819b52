// The Backup surface: when the store was last copied, how many copies exist,
// and the one action that makes a new one.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const BACKUP_APP_ID = "app:backup";
export const BACKUP_SURFACE_ID = "backup";
export const BACKUP_NOW_ACTION = "backup.now";
export const BACKUP_EMPTY = "No backups yet — your data lives only on this Mac. Back up now.";
export const BACKUP_NEVER = "Never";
export const BACKUP_DEFAULT_PROTECTED = ".zivider + ~/Vurer";
export const BACKUP_LIST_MAX = 20;

export interface BackupEntry {
  ts: string;
  path?: string;
}

export interface BackupData {
  backups?: unknown;
  lastBackupAt?: string | null;
}

export interface BackupSpecOptions {
  protectedDirs?: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

// Snapshot folders are often named by their time with dashes for colons.
export function parseBackupTime(ts: string): number {
  const direct = Date.parse(ts);
  if (Number.isFinite(direct)) return direct;
  const m = /^(\d{4}-\d{2}-\d{2})[T_ ](\d{2})[-:](\d{2})[-:](\d{2})(.*)$/.exec(ts);
  return m ? Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}${m[5].replace(/^-(\d{3})/, ".$1")}`) : NaN;
}

/** A time the owner reads at a glance; text that is no time stays as it is. */
export function friendlyBackupTime(ts: unknown): string {
  if (typeof ts !== "string" || !ts.trim()) return BACKUP_NEVER;
  const ms = parseBackupTime(ts.trim());
  if (!Number.isFinite(ms)) return ts.trim();
  return new Date(ms).toLocaleString("en-US", { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });
}

export function backupSpec(data?: BackupData | null, opts: BackupSpecOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const list = isRecord(data) && Array.isArray(data.backups) ? data.backups.filter((b): b is BackupEntry => isRecord(b) && typeof b.ts === "string") : [];
  const last = isRecord(data) && typeof data.lastBackupAt === "string" && data.lastBackupAt ? data.lastBackupAt : null;
  const dirs = Array.isArray(opts?.protectedDirs) ? opts.protectedDirs.filter((d) => typeof d === "string" && d) : [];
  const count = list.length;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: BACKUP_APP_ID,
    surface_id: BACKUP_SURFACE_ID,
    surface_kind: "list",
    title: "Backup",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "backup:history" },
    components: [
      {
        kind: "metrics",
        items: [
          { label: "Last backup", value: last ? friendlyBackupTime(last) : BACKUP_NEVER },
          { label: "# backups", value: String(count) },
          { label: "Data protected", value: dirs.length ? dirs.join(", ") : BACKUP_DEFAULT_PROTECTED },
        ],
      },
      {
        kind: "list",
        title: "Recent backups",
        empty: BACKUP_EMPTY,
        items: list.slice(0, BACKUP_LIST_MAX).map((b) => ({ ref: b.ts, label: friendlyBackupTime(b.ts) })),
      },
    ],
    actions: [{ action_ref: BACKUP_NOW_ACTION, label: "Back up now" }],
    states: fillStates({
      empty: { show: "empty", message: BACKUP_EMPTY },
      success: { show: "success", message: count > 0 ? `Backup complete — ${count} snapshot${count === 1 ? "" : "s"} saved.` : "Backup complete." },
    }),
  };
  if (count === 0) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}
