// Mission Control: the live fleet as a surface. The fleet comes straight from
// the lane registry's records, judged by their heartbeat and progress times
// only (the process observation is the plain number 0), so building it is one
// cheap read and a lane whose agent died never shows as a card.
import { SCHEMA } from "../../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../kernel/errors";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { reconcileCount } from "../liveness/honest-count";

type Rec = Record<string, unknown>;

export const MISSION_CONTROL_APP_ID = "app:mission-control";
export const MISSION_CONTROL_SURFACE_ID = "mission-control";
export const MISSION_CONTROL_TITLE = "Mission Control";
export const STANDING_BY = "Standing by";
export const CALM_MESSAGE = "No agents working right now. Quiet is healthy.";

export const DOT_FOR: Readonly<Record<string, string>> = Object.freeze({
  working: "green",
  waiting: "yellow",
  stuck: "yellow",
  error: "red",
  done: "dim",
});

export const MISSION_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "Standing by — no agents working right now.",
  loading: "Looking at who's working…",
  error: "Couldn't read the fleet — you didn't break anything.",
  stale: "This may be a moment behind.",
  success: "Up to date.",
});

export interface FleetAgent {
  id: string;
  label: string;
  what: string;
  status: string;
  model: string;
  elapsedMs: number;
}

export interface Fleet {
  agents: FleetAgent[];
  summary: { working: number; done: number; byModel: Record<string, number> };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown): string => safeStr(v).trim();

/** Elapsed milliseconds as "just now", "45s", "3m" or "1h 12m". */
export function humanElapsed(ms: unknown): string {
  const seconds = typeof ms === "number" && Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  if (seconds < 10) return "just now";
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** A lane's name in the owner's words: the label written for people first, never an empty text. */
export function plainTitle(record: unknown): string {
  const r = isRec(record) ? record : {};
  for (const key of ["novice_label", "label", "title", "what"]) {
    const value = trimmed(r[key]);
    if (value) return value;
  }
  return trimmed(r.id);
}

function clockOf(now: unknown): number {
  if (typeof now === "number" && Number.isFinite(now)) return now;
  const parsed = typeof now === "string" ? Date.parse(now) : NaN;
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : Date.now();
}

function timeOf(value: unknown): number | null {
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function fleetFromLaneRegistry(lanes: unknown, now?: unknown): Fleet {
  const records = (Array.isArray(lanes) ? lanes : []).filter(isRec);
  const clock = clockOf(now);
  const byId = new Map<string, Rec>();
  for (const record of records) byId.set(safeStr(record.id), record);
  let states: { id?: unknown; status?: unknown; what?: unknown; provider?: unknown }[] = [];
  try {
    states = reconcileCount({ lanes: records, now: clock, procs: 0 }).laneStates;
  } catch {
    states = [];
  }
  const agents: FleetAgent[] = [];
  for (const state of states) {
    if (!state || state.status === "dead") continue;
    const record = byId.get(safeStr(state.id)) ?? {};
    // The registry stamps a lane's start as `claimedAt`; a heartbeat only says it was alive then.
    const started = timeOf(record.startedAt) ?? timeOf(record.claimedAt) ?? timeOf(record.lastHeartbeatAt);
    const label = plainTitle(record);
    // What its hooks last said beats the task's words; a line that only repeats the name says nothing.
    const what = trimmed(record.whatItsDoing) || trimmed(state.what);
    agents.push({
      id: safeStr(state.id),
      label,
      what: what === label ? "" : what,
      status: state.status === "stuck" ? "stuck" : "working",
      model: trimmed(state.provider),
      elapsedMs: started === null ? 0 : Math.max(0, clock - started),
    });
  }
  return { agents, summary: { working: agents.filter((a) => a.status === "working").length, done: 0, byModel: {} } };
}

export interface FleetSpecOptions {
  density?: string;
  pane_size?: string;
}

export function fleetSpec(fleet: unknown, primaryRef = "actor:me", options: FleetSpecOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const f: Fleet = isRec(fleet) && Array.isArray(fleet.agents) ? (fleet as unknown as Fleet) : { agents: [], summary: { working: 0, done: 0, byModel: {} } };
  const agents = f.agents.filter(isRec) as unknown as Rec[];
  const summary = isRec(f.summary) ? (f.summary as unknown as Rec) : {};
  const working = typeof summary.working === "number" && Number.isFinite(summary.working) ? summary.working : agents.length;
  const done = typeof summary.done === "number" && Number.isFinite(summary.done) ? summary.done : 0;
  const headline = working > 0 ? `${working} ${working === 1 ? "agent" : "agents"} working` : STANDING_BY;
  const components: Rec[] = [{ kind: "fleet_summary", working, done, headline }];
  for (const agent of agents) {
    const status = trimmed(agent.status) || "working";
    components.push({
      kind: "fleet_agent",
      id: trimmed(agent.id),
      label: trimmed(agent.label) || trimmed(agent.id),
      what: trimmed(agent.what),
      status,
      dot: DOT_FOR[status] ?? "green",
      model: trimmed(agent.model),
      elapsed: humanElapsed(agent.elapsedMs),
    });
  }
  if (working === 0) components.push({ kind: "fleet_calm", message: CALM_MESSAGE });
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MISSION_CONTROL_APP_ID,
    surface_id: MISSION_CONTROL_SURFACE_ID,
    surface_kind: "list",
    title: MISSION_CONTROL_TITLE,
    layout: { density: options.density ?? "comfortable", pane_size: options.pane_size ?? "wide", primary_object_ref: primaryRef },
    components,
    actions: [],
    states: fillStates(null, MISSION_STATE_MESSAGES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

/** The one call the shell makes: the registry's raw records and the time, as a surface. */
export function missionControlSpec(lanes: unknown, now?: unknown, opts: FleetSpecOptions & { primaryRef?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  return fleetSpec(fleetFromLaneRegistry(lanes, now ?? Date.now()), opts.primaryRef ?? "actor:me", opts);
}
