// The Privacy surface: where the owner's data lives, what is connected, and
// whether a backup exists. The status is gathered elsewhere; this only words
// and draws it.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { CONNECTOR_SYNC_VERB, READER_SYNCS, TRUST_REVOKE_VERB } from "../kernel-apps/kernel-verbs-pure";

export const PRIVACY_APP_ID = "app:privacy";
export const PRIVACY_SURFACE_ID = "privacy";
export const PRIVACY_DATA_LOCATION = "On this Mac (local-first)";
/** The fallback's line: a status that could not be read is never "All clear.". */
export const PRIVACY_UNREADABLE = "Your privacy status could not be read just now.";
export const PRIVACY_NO_GRANTS = "Nothing is connected.";
export const PRIVACY_GRANT_ID = "grant";
export const PRIVACY_UNKNOWN_PERMISSION = "unknown permission";
export const PRIVACY_FAILED_PREFIX = "privacy read failed: ";
/** The window's verb that withdraws a reference, and the trust center's grant references. */
export const PRIVACY_REVOKE_VERB = TRUST_REVOKE_VERB;
export const PRIVACY_REVOKE_LABEL = "Revoke";
export const PRIVACY_SYNC_LABEL = "Sync now";
const GRANT_REF_PREFIX = "grant:";
const CONNECTOR_REF_PREFIX = "connector:";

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

export interface PrivacyStatus {
  available: boolean;
  dataLocation: string;
  grants: PrivacyGrant[];
  backup: PrivacyBackup;
  summary: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown, fallback = ""): string => (typeof v === "string" && v ? v : fallback);
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The status callers show when reading it or drawing it failed. */
export function fallbackPrivacyStatus(): PrivacyStatus {
  return {
    available: true,
    dataLocation: PRIVACY_DATA_LOCATION,
    grants: [],
    backup: { lastAt: null, count: 0, protected: false },
    summary: PRIVACY_UNREADABLE,
  };
}

/** One trust-center grant as the screen lists it. */
export function grantItem(grant: unknown): PrivacyGrant {
  const g = isRecord(grant) ? grant : {};
  return {
    id: present(g.id) ? String(g.id) : PRIVACY_GRANT_ID,
    name: present(g.permission) ? String(g.permission) : PRIVACY_UNKNOWN_PERMISSION,
    scope: present(g.scope_ref) ? String(g.scope_ref) : "",
    status: g.revoked === true ? "revoked" : "active",
  };
}

/**
 * What a row offers: a permission the owner gave an app is withdrawn here, and
 * a connected message source is read now (its reader asks on the plate first).
 */
function grantActions(g: { id?: unknown; status?: unknown }): { actions?: { action_ref: string; label: string }[] } {
  if (g.status !== "active") return {};
  const id = text(g.id);
  if (id.startsWith(GRANT_REF_PREFIX)) return { actions: [{ action_ref: `${PRIVACY_REVOKE_VERB}:${id}`, label: PRIVACY_REVOKE_LABEL }] };
  const source = id.startsWith(CONNECTOR_REF_PREFIX) ? id.slice(CONNECTOR_REF_PREFIX.length) : "";
  if (source && Object.prototype.hasOwnProperty.call(READER_SYNCS, source)) return { actions: [{ action_ref: `${CONNECTOR_SYNC_VERB}:${source}`, label: PRIVACY_SYNC_LABEL }] };
  return {};
}

/** From newest-first snapshots: the newest time, how many, and whether any exists. */
export function summariseBackups(snapshots: unknown): PrivacyBackup {
  const list = Array.isArray(snapshots) ? snapshots.filter(isRecord) : [];
  if (list.length === 0) return { lastAt: null, count: 0, protected: false };
  const ts = list[0].ts;
  return { lastAt: typeof ts === "string" && ts ? ts : null, count: list.length, protected: true };
}

export function buildSummary(grants: readonly PrivacyGrant[], backup: PrivacyBackup): string {
  const n = grants.filter((g) => g?.status === "active").length;
  const count = backup.count;
  const stored = backup.protected ? `Backed up (${count} ${count === 1 ? "snapshot" : "snapshots"})` : "No backup yet";
  return `Your data lives on this Mac. ${n} ${n === 1 ? "service" : "services"} connected. ${stored}.`;
}

export function privacySpec(given: PrivacyStatus | null | undefined, _opts: Record<string, unknown> = {}): AppUISpec | ErrorEnvelopeV1 {
  const status = isRecord(given) ? given : fallbackPrivacyStatus();
  const grants = Array.isArray(status.grants) ? status.grants.filter(isRecord) : [];
  const backup: Record<string, unknown> = isRecord(status.backup) ? status.backup : {};
  const count = typeof backup.count === "number" && Number.isFinite(backup.count) ? backup.count : 0;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: PRIVACY_APP_ID,
    surface_id: PRIVACY_SURFACE_ID,
    surface_kind: "list",
    title: "Privacy",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "privacy:home" },
    components: [
      { kind: "header", title: "Privacy", subtitle: text(status.summary, PRIVACY_UNREADABLE) },
      {
        kind: "metrics",
        items: [
          { label: "Your data", value: text(status.dataLocation, PRIVACY_DATA_LOCATION) },
          { label: "Backups", value: String(count) },
        ],
      },
      {
        kind: "list",
        title: "Connected services",
        empty: PRIVACY_NO_GRANTS,
        items: grants.map((g) => ({
          ref: text(g.id, PRIVACY_GRANT_ID),
          label: text(g.name, text(g.id, "Service")),
          sub: text(g.scope),
          badge: g.status === "active" ? { label: "Active", tint: "palm" } : { label: "Revoked", tint: "sand" },
          ...grantActions(g),
        })),
      },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: PRIVACY_NO_GRANTS } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The surface of the fallback status; plain data, always valid. */
export function fallbackPrivacySurface(): AppUISpec {
  return privacySpec(fallbackPrivacyStatus()) as AppUISpec;
}
