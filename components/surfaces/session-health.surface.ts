// The Session health surface: how many recorded sessions run, wait detached or
// have finished, and one read-only row per session. The surface system hands
// in the registry's records, the session daemon's latest beat and the current
// time; the build keeps no clock.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { DEFAULT_SESSION_KIND } from "../../services/terminal/registry/record-pure";
import { SESSION_KIND_LABELS, SESSION_STATUS_LABELS } from "../../services/terminal/registry/sessions-surface";

export const id = "session-health";
export const label = "Session health";
export const lucide = "activity";
export const tint = "sand";

export const SESSION_HEALTH_APP_ID = "app:session-health";
export const SESSION_HEALTH_PRIMARY_REF = "session-health:home";
export const NO_ACTIVE_SESSIONS = "No active sessions";
export const SESSIONS_LIST_TITLE = "Sessions";
export const LIST_EMPTY_MESSAGE = "No sessions yet — open a chat or start your agent and it'll show up here.";
export const HEALTH_EMPTY_MESSAGE = "No sessions yet — open a chat or start your agent and it'll appear here.";
export const JUST_NOW = "just now";
export const UNKNOWN_TIME = "unknown";
export const NO_GLYPH = "⚪";
export const STATUS_GLYPHS: Readonly<Record<string, string>> = Object.freeze({ running: "🟢", detached: "🟡", exited: "⚫" });

const HEALTH_STATES: Readonly<Record<string, string>> = Object.freeze({
  loading: "Loading sessions…",
  error: "Couldn't load sessions — nothing was lost.",
  permission_needed: "Grant permission to view session health.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** How long ago a record's time was, as the rows say it; the time itself whenever that cannot be told. */
export function ageLabel(at: unknown, now: unknown): string {
  const raw = typeof at === "string" && at ? at : null;
  try {
    const then = raw ? Date.parse(raw) : NaN;
    const current = typeof now === "string" ? Date.parse(now) : NaN;
    if (!Number.isFinite(then) || !Number.isFinite(current) || then > current) return raw ?? UNKNOWN_TIME;
    const ms = current - then;
    if (ms < 5000) return JUST_NOW;
    const seconds = Math.floor(ms / 1000);
    const minutes = Math.floor(seconds / 60);
    const hours = Math.floor(minutes / 60);
    const days = Math.floor(hours / 24);
    if (days >= 1) return `${days}d ago`;
    if (hours >= 1) return `${hours}h ago`;
    if (minutes >= 1) return `${minutes}m ago`;
    return `${seconds}s ago`;
  } catch {
    return raw ?? UNKNOWN_TIME;
  }
}

/** At most two parts shown: a deep folder reads "…/" and its last two parts. */
export function shortPath(cwd: unknown): string {
  const text = trimmed(cwd);
  const parts = text.split("/").filter((p) => p !== "");
  if (parts.length <= 2) return text;
  return `…/${parts.slice(-2).join("/")}`;
}

export interface HealthRow {
  ref: string;
  title: string;
  sub: string;
  value: null;
  status_dot: string;
  meta: { id: string; status: string; kind: string; pid: number | null; started_at: unknown; updated_at: unknown };
  action_ref: null;
}

/**
 * When a session last showed itself alive: a running record is rewritten only
 * when it changes, and while it runs the daemon's beat says it is still held.
 */
export function lastBeatOf(record: Rec, daemonBeatAt: unknown): unknown {
  if (trimmed(record.status) !== "running" || typeof daemonBeatAt !== "string") return record.updatedAt;
  const beat = Date.parse(daemonBeatAt);
  const own = typeof record.updatedAt === "string" ? Date.parse(record.updatedAt) : NaN;
  return Number.isFinite(beat) && !(own > beat) ? daemonBeatAt : record.updatedAt;
}

function rowOf(record: Rec, now: string | undefined, daemonBeatAt: unknown): HealthRow {
  const status = trimmed(record.status);
  const kind = trimmed(record.kind) || DEFAULT_SESSION_KIND;
  const ref = typeof record.id === "string" ? record.id : String(record.id);
  const command = trimmed(record.command);
  const title = `${STATUS_GLYPHS[status] ?? NO_GLYPH} ${command || `${SESSION_KIND_LABELS[kind] ?? kind} session`}`;
  const sub = [SESSION_STATUS_LABELS[status] ?? status, shortPath(record.cwd), `last heartbeat ${ageLabel(lastBeatOf(record, daemonBeatAt), now)}`].filter((p) => p !== "").join(" · ");
  const pid = typeof record.pid === "number" && Number.isFinite(record.pid) ? record.pid : null;
  return { ref, title, sub, value: null, status_dot: status, meta: { id: ref, status, kind, pid, started_at: record.startedAt ?? null, updated_at: record.updatedAt ?? null }, action_ref: null };
}

const countTitle = (n: number) => (n === 0 ? NO_ACTIVE_SESSIONS : n === 1 ? "1 session" : `${n} sessions`);
const successMessage = (n: number) => (n === 0 ? "No sessions." : `${n} ${n === 1 ? "session" : "sessions"} loaded.`);

export function sessionHealthSpec(context: unknown): AppUISpec | ErrorEnvelopeV1 {
  const ctx = isRec(context) ? context : {};
  const sessions = Array.isArray(ctx.sessions) ? ctx.sessions : [];
  const now = typeof ctx.now === "string" ? ctx.now : undefined;
  const rows: HealthRow[] = [];
  for (const entry of sessions) {
    if (!isRec(entry)) continue;
    try {
      rows.push(rowOf(entry, now, ctx.daemonBeatAt));
    } catch {
      // a record that cannot make a row is skipped; the rest still show
    }
  }
  const count = (status: string) => String(rows.filter((r) => r.status_dot === status).length);
  const own: Partial<Record<string, StateEntry>> = {
    empty: { show: "empty", message: HEALTH_EMPTY_MESSAGE },
    success: { show: "success", message: successMessage(rows.length) },
  };
  for (const [name, message] of Object.entries(HEALTH_STATES)) own[name] = { show: name, message };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SESSION_HEALTH_APP_ID,
    surface_id: id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SESSION_HEALTH_PRIMARY_REF },
    components: [
      {
        kind: "kv",
        icon: "activity",
        title: countTitle(rows.length),
        items: [
          { label: "Running", value: count("running") },
          { label: "Detached", value: count("detached") },
          { label: "Finished", value: count("exited") },
        ],
      },
      { kind: "list", icon: "activity", title: SESSIONS_LIST_TITLE, items: rows, empty_message: LIST_EMPTY_MESSAGE },
    ],
    actions: [],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** Called with {sessions, now}; a plain discovery build hands the graph in, which holds no sessions. */
export function build(context?: unknown) {
  return sessionHealthSpec(context);
}

export default { id, label, lucide, tint, build };
