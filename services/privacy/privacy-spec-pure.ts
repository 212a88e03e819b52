// The Privacy surface: where the owner's data lives, what is connected, and
// whether a backup exists. The record is gathered elsewhere; this only draws it.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const PRIVACY_APP_ID = "app:privacy";
export const PRIVACY_SURFACE_ID = "privacy";
export const PRIVACY_DATA_LOCATION = "On this Mac (local-first)";
export const PRIVACY_ALL_CLEAR = "All clear.";
export const PRIVACY_NO_GRANTS = "Nothing is connected.";

export interface PrivacyGrant {
  id: string;
  name: string;
  scope: string;
  status: "active" | "revoked";
}

export interface PrivacyBackup {
  lastAt: string | null;
  count: number;
  protected: boolean;
}

export interface PrivacyRecord {
  available: boolean;
  dataLocation: string;
  grants: PrivacyGrant[];
  backup: PrivacyBackup;
  summary: string;
}

/** The record that stands in when nothing could be gathered. */
export function emptyPrivacyRecord(): PrivacyRecord {
  return {
    available: true,
    dataLocation: PRIVACY_DATA_LOCATION,
    grants: [],
    backup: { lastAt: null, count: 0, protected: false },
    summary: PRIVACY_ALL_CLEAR,
  };
}

export function privacySummary(activeGrants: number, backupCount: number): string {
  const services = `${activeGrants} ${activeGrants === 1 ? "service" : "services"} connected. `;
  const backup = backupCount > 0 ? `Backed up (${backupCount} ${backupCount === 1 ? "snapshot" : "snapshots"})` : "No backup yet";
  return `Your data lives on this Mac. ${services}${backup}.`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown, fallback = ""): string => (typeof v === "string" && v ? v : fallback);

export function privacySpec(data?: Partial<PrivacyRecord> | null, _opts: Record<string, unknown> = {}): AppUISpec | ErrorEnvelopeV1 {
  const record = isRecord(data) ? data : emptyPrivacyRecord();
  const grants = Array.isArray(record.grants) ? record.grants.filter(isRecord) : [];
  const backup: Record<string, unknown> = isRecord(record.backup) ? record.backup : {};
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PRIVACY_APP_ID,
    surface_id: PRIVACY_SURFACE_ID,
    surface_kind: "list",
    title: "Privacy",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "privacy:home" },
    components: [
      { kind: "header", title: "Privacy", subtitle: text(record.summary, PRIVACY_ALL_CLEAR) },
      {
        kind: "metrics",
        items: [
          { label: "Your data", value: text(record.dataLocation, PRIVACY_DATA_LOCATION) },
          { label: "Backups", value: String(typeof backup.count === "number" ? backup.count : 0) },
        ],
      },
      {
        kind: "list",
        title: "Connected services",
        empty: PRIVACY_NO_GRANTS,
        items: grants.map((g) => ({
          ref: text(g.id),
          label: text(g.name, text(g.id, "Service")),
          sub: text(g.scope),
          badge: g.status === "active" ? { label: "Active", tint: "palm" } : { label: "Revoked", tint: "sand" },
        })),
      },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: PRIVACY_NO_GRANTS } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
