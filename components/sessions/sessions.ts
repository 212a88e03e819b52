// The agent sessions list: newest first, each row opening that session's
// output. Built from the sessions service's answer and a handed-in time.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { SESSION_STATUS_LABELS } from "../../services/terminal/registry/sessions-surface";

export const SESSIONS_LIST_APP_ID = "app:sessions";
export const SESSIONS_LIST_SURFACE_ID = "sessions";
export const SESSIONS_LIST_TITLE = "Agent sessions";
export const OPEN_VERB = "session.open";
export const NOTHING_RUNNING = "Nothing running yet — start a lane and it will show up here.";
export const NO_DATA_REASON = "no_data";
export const PERMISSION_DEFAULT = "Sessions can't be read right now.";

export interface SessionRow {
  id: string;
  label: string;
  status: string;
  startedAt: string | null;
}

export interface SessionsData {
  sessions?: unknown;
  available?: boolean;
  reason?: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** "started 5m ago" from a start time and the handed-in time; empty when either is unknown. */
export function startedLine(startedAt: unknown, now: number): string {
  const at = typeof startedAt === "string" ? Date.parse(startedAt) : NaN;
  if (!Number.isFinite(at) || now <= 0 || at > now) return "";
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "started just now";
  if (minutes < 60) return `started ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `started ${hours}h ago`;
  return `started ${Math.floor(hours / 24)}d ago`;
}

export function sessionsSpec(data: SessionsData = {}, options: { now?: number; primaryRef?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  const given = isRec(data) ? data : {};
  const now = typeof options?.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const primary = options?.primaryRef || SESSIONS_LIST_APP_ID;
  const available = given.available !== false;
  const sessions = Array.isArray(given.sessions) ? given.sessions.filter(isRec) : [];
  const items = sessions.map((s, i) => {
    const id = str(s.id) || String(i);
    const status = str(s.status);
    const sub = [SESSION_STATUS_LABELS[status] ?? status, startedLine(s.startedAt, now)].filter(Boolean).join(" · ");
    return { id, title: str(s.label) || id, sub, icon: "terminal", action_ref: `${OPEN_VERB}:${id}`, chevron: true };
  });
  const permission = given.reason === NO_DATA_REASON ? NOTHING_RUNNING : PERMISSION_DEFAULT;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SESSIONS_LIST_APP_ID,
    surface_id: SESSIONS_LIST_SURFACE_ID,
    surface_kind: "list",
    title: SESSIONS_LIST_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components: [{ kind: "list", items }],
    actions: [],
    states: fillStates({
      empty: { show: "empty", message: NOTHING_RUNNING },
      permission_needed: { show: "permission_needed", message: permission },
    }),
  };
  const initial: RequiredState | null = !available ? "permission_needed" : items.length === 0 ? "empty" : null;
  if (initial) spec.initial_state = initial;
  return validateAppUISpec(spec) ?? spec;
}
