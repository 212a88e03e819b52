// The Tracks surface: one card per captured idea, newest first, with its
// status pill and its age against the given time (never the clock, so a
// fixed time draws the same surface every time).
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { relativeTime } from "../../services/time/clock";

export const TRACKS_APP_ID = "app:tracks";
export const TRACKS_SURFACE_ID = "tracks";
export const TRACKS_DEFAULT_PROJECT = "project:inbox";
export const TRACKS_EMPTY = "Flow an idea — it lands here as a track.";
export const TRACK_UNTITLED = "Untitled track";

export const TRACK_STATUS_PILLS = Object.freeze({ captured: "Captured", building: "Building", shipped: "Shipped" } as const);
export type TrackStatus = keyof typeof TRACK_STATUS_PILLS;

export const TRACKS_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: TRACKS_EMPTY,
  loading: "Loading your tracks…",
  error: "Couldn't load your tracks — nothing was changed.",
  stale: "This list may be a moment behind.",
  permission_needed: "Zodi will ask before using anything that needs permission.",
  success: "Tracks up to date.",
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function trackStatus(value: unknown): TrackStatus {
  return value === "building" || value === "shipped" ? value : "captured";
}

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(TRACKS_STATE_MESSAGES) as [RequiredState, string][]) own[state] = { show: state, message };
  return fillStates(own);
}

export function trackCard(record: Record<string, unknown>, nowISO: string, first: boolean): Record<string, unknown> {
  const status = trackStatus(record.status);
  const card: Record<string, unknown> = {
    ref: text(record.id),
    title: text(record.title) || TRACK_UNTITLED,
    status,
    status_pill: TRACK_STATUS_PILLS[status],
    relative_time: relativeTime(text(record.updatedAt) || text(record.createdAt), nowISO),
    just_added: first,
  };
  for (const field of ["note", "project", "source"]) if (text(record[field])) card[field] = text(record[field]);
  return card;
}

export function tracksSpec(tracks: unknown, opts: { project?: unknown; nowISO?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const project = text(opts?.project) || TRACKS_DEFAULT_PROJECT;
  const nowISO = text(opts?.nowISO);
  const records = (Array.isArray(tracks) ? tracks : []).filter((r) => isRecord(r) && text(r.id) !== "") as Record<string, unknown>[];
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TRACKS_APP_ID,
    surface_id: TRACKS_SURFACE_ID,
    surface_kind: "list",
    title: "Tracks",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: project },
    components: [{ kind: "tracks", empty: TRACKS_EMPTY, cards: records.map((r, i) => trackCard(r, nowISO, i === 0)) }],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}
