// The Sessions surface: what runs now, what can be reconnected, and every
// recorded session, built from the registry's records as plain data. No clock
// and no file access here; the descriptor reads the registry.
import { SCHEMA } from "../../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec, type Density, type PaneSize, type StateEntry } from "../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../kernel/errors";
import { DEFAULT_SESSION_KIND } from "./record-pure";

export const SESSIONS_SURFACE_ID = "sessions";
export const SESSIONS_APP_ID = "app:sessions";
export const SESSIONS_TITLE = "Sessions";
export const REATTACH_VERB = "session.reattach";
export const REATTACH_LABEL = "Reconnect";
export const SECTION_LIVE = Object.freeze({ id: "section:live", title: "Live now" });
export const SECTION_REATTACH = Object.freeze({ id: "section:reattach", title: "Can reconnect" });
export const SECTION_ALL = Object.freeze({ id: "section:all", title: "All sessions" });
export const SECTION_EMPTY_FOOTER = "None right now.";
export const DEFAULT_PRIMARY_REF = "actor:me";
export const SESSIONS_EMPTY_NONE = "No sessions yet — start an agent or a terminal and it'll show up here.";
export const SESSIONS_EMPTY_SOME = "Nothing here yet.";

/** Labels the session views share (Sessions and Session health). */
export const SESSION_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ agent: "Agent", cliapp: "App", shell: "Terminal" });
export const SESSION_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ running: "Running", detached: "Detached", exited: "Finished" });

const SESSIONS_STATES: Readonly<Record<string, string>> = Object.freeze({
  action_in_flight: "Reconnecting…",
  success: "Reconnected to your session.",
});

const RECONNECTABLE = new Set(["detached", "running"]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

export const kindLabel = (kind: string): string => SESSION_KIND_LABELS[kind] ?? kind;
export const statusLabel = (status: string): string => SESSION_STATUS_LABELS[status] ?? status;

/** A record's title: its command, else its kind's label and " session". */
export function sessionTitle(record: Rec): string {
  const command = trimmed(record.command);
  if (command) return command;
  return `${kindLabel(trimmed(record.kind) || DEFAULT_SESSION_KIND)} session`;
}

/** A working directory without its trailing slashes; null when there is none. */
export function tidyCwd(cwd: unknown): string | null {
  const text = trimmed(cwd);
  if (!text) return null;
  return text.length > 1 ? text.replace(/\/+$/, "") || "/" : text;
}

export interface SessionsCard {
  ref: string;
  title: string;
  kind: string;
  status: string;
  raw_status: string;
  cwd: string | null;
  pid: number | null;
  started_at: string | null;
  updated_at: string | null;
  reattach_action?: { action_ref: string; confirm: true };
}

function cardOf(record: Rec, reconnectable: boolean): SessionsCard {
  const id = typeof record.id === "string" ? record.id : String(record.id ?? "");
  const kind = trimmed(record.kind) || DEFAULT_SESSION_KIND;
  const status = trimmed(record.status);
  const card: SessionsCard = {
    ref: id,
    title: sessionTitle(record),
    kind: kindLabel(kind),
    status: statusLabel(status),
    raw_status: status,
    cwd: tidyCwd(record.cwd),
    pid: typeof record.pid === "number" && Number.isFinite(record.pid) ? record.pid : null,
    started_at: textOrNull(record.startedAt),
    updated_at: textOrNull(record.updatedAt),
  };
  if (reconnectable) card.reattach_action = { action_ref: `${REATTACH_VERB}:${id}`, confirm: true };
  return card;
}

export interface SessionsRow {
  title: string;
  sub: string | null;
  value: string;
}

/** What the pane draws of a card: its title, its kind and folder, its status. */
function rowOf(card: SessionsCard): SessionsRow {
  return { title: card.title, sub: [card.kind, card.cwd].filter((part) => !!part).join(" · ") || null, value: card.status };
}

export interface SessionsSurfaceInput {
  live?: unknown;
  recoverable?: unknown;
  all?: unknown;
  pane_size?: PaneSize;
  density?: Density;
  primary_object_ref?: string;
}

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

export function sessionsSurfaceSpec(input: SessionsSurfaceInput = {}): AppUISpec | ErrorEnvelopeV1 {
  const given: SessionsSurfaceInput = isRec(input) ? input : {};
  const live = listOf(given.live);
  const recoverable = listOf(given.recoverable);
  const all = listOf(given.all);
  const liveIds = new Set(live.map((r) => r.id));
  const reconnect = recoverable.filter((r) => !liveIds.has(r.id));
  const sections: { id: string; title: string; cards: SessionsCard[]; rows?: SessionsRow[]; footer?: string }[] = [
    { ...SECTION_LIVE, cards: live.map((r) => cardOf(r, false)) },
    { ...SECTION_REATTACH, cards: reconnect.map((r) => cardOf(r, true)) },
  ];
  if (all.length > 0) {
    sections.push({ ...SECTION_ALL, cards: all.map((r) => cardOf(r, !liveIds.has(r.id) && RECONNECTABLE.has(trimmed(r.status)))) });
  }
  // The pane draws a section's rows under its title; an empty section says so rather than stand bare.
  const none = live.length + reconnect.length + all.length === 0;
  sections.forEach((section, i) => {
    section.rows = section.cards.map(rowOf);
    if (section.cards.length === 0) section.footer = none && i === 0 ? SESSIONS_EMPTY_NONE : SECTION_EMPTY_FOOTER;
  });
  const count = live.length + reconnect.length + all.length;
  const own: Partial<Record<string, StateEntry>> = { empty: { show: "empty", message: count > 0 ? SESSIONS_EMPTY_SOME : SESSIONS_EMPTY_NONE } };
  for (const [name, message] of Object.entries(SESSIONS_STATES)) own[name] = { show: name, message };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SESSIONS_APP_ID,
    surface_id: SESSIONS_SURFACE_ID,
    surface_kind: "list",
    title: SESSIONS_TITLE,
    layout: {
      density: given.density === "compact" ? "compact" : "comfortable",
      pane_size: given.pane_size && ["narrow", "standard", "wide", "full"].includes(given.pane_size) ? given.pane_size : "standard",
      primary_object_ref: typeof given.primary_object_ref === "string" && given.primary_object_ref ? given.primary_object_ref : DEFAULT_PRIMARY_REF,
    },
    components: [{ kind: "sections", sections }],
    actions: [{ action_ref: REATTACH_VERB, label: REATTACH_LABEL, confirm: true }],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}
