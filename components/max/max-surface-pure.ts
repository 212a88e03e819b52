// Ziv: at a glance, whether the computer is used to the full without being
// overloaded: a verdict, a two-part memory bar, a plain read of the room left
// and what is running now. No byte or token figures reach the page.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;
type Tone = "up" | "down" | "flat";

export const MAX_APP_ID = "app:max";
export const MAX_SURFACE_ID = "max";
export const MAX_REFRESH_ACTION = "action:max.refresh";

export const MAX_COLORS = Object.freeze({ free: "#CFE3D4", used: "#6B8FB8", hot: "#D9822B" });

export const MAX_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing's running yet — Vurer starts the moment there's work.",
  loading: "Taking a quick read of your computer…",
  error: "Couldn't get a read just now — nothing is broken.",
  stale: "This may be a moment behind.",
  permission_needed: "This needs your okay before continuing.",
  verifier_failed: "A check didn't pass — held back until it's fixed.",
  action_in_flight: "Refreshing…",
  success: "All caught up.",
});

const FACES: Readonly<Record<string, { icon: string; tone: Tone; headline: string; detail: string }>> = Object.freeze({
  maxing: { icon: "circle-check", tone: "up", headline: "Everything's humming", detail: "Vurer is working flat-out — every helper busy, nothing stuck." },
  headroom: { icon: "trending-up", tone: "up", headline: "Plenty of room — pushing more", detail: "Your computer has room to spare, so Vurer is taking on more work." },
  hold: { icon: "alert-triangle", tone: "down", headline: "Easing off — your computer's busy", detail: "Memory is nearly full, so Vurer is holding back new work until it frees up." },
  running: { icon: "activity", tone: "flat", headline: "Working steadily", detail: "Work is flowing along at a calm, healthy pace." },
});

const READS: Readonly<Record<string, { phrase: string; tone: Tone; hot: boolean }>> = Object.freeze({
  room: { phrase: "Plenty of room", tone: "up", hot: false },
  busy: { phrase: "Getting busy", tone: "flat", hot: false },
  tight: { phrase: "Running hot", tone: "down", hot: true },
  other: { phrase: "Checking…", tone: "flat", hot: false },
});

export const MAX_TEXT = Object.freeze({
  title: "Ziv",
  checking: "Checking your computer…",
  inUse: "In use now",
  headroom: "Headroom",
  roomHeader: "Room on your computer",
  hotSub: "Vurer is easing off so your computer stays smooth.",
  roomSub: "Room to keep taking on more work.",
  nowHeader: "Right now",
  standingBy: "Standing by",
  ready: "Ready to start the moment there's work.",
  inMotion: (n: number) => (n === 1 ? "1 project in motion" : `${n} projects in motion`),
  roomFor: (n: number) => `Room for ${n} more running at once.`,
  fullTilt: "Working at full tilt — every helper busy.",
  refresh: "Refresh",
});

const rec = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});
const own = (map: Readonly<Record<string, unknown>>, key: unknown) => typeof key === "string" && Object.prototype.hasOwnProperty.call(map, key);

export function verdictFace(code: unknown) {
  return FACES[own(FACES, code) ? (code as string) : "running"];
}

export function capacityRead(level: unknown) {
  return READS[own(READS, level) && level !== "other" ? (level as string) : "other"];
}

const fraction = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The two-part bar of memory in use against headroom; one checking segment while nothing is known. */
export function capacitySegments(ram: unknown) {
  const r = rec(ram);
  const free = fraction(r.freeFraction);
  let used = fraction(r.usedFraction);
  if (!(used > 0) && free > 0) used = Math.min(1, Math.max(0, 1 - free));
  if (!(used + free > 0)) {
    const only = { label: MAX_TEXT.checking, color: MAX_COLORS.free };
    return { segments: [{ ...only, fraction: 1 }], legend: [only] };
  }
  const inUse = { label: MAX_TEXT.inUse, color: r.level === "tight" ? MAX_COLORS.hot : MAX_COLORS.used };
  const headroom = { label: MAX_TEXT.headroom, color: MAX_COLORS.free };
  return { segments: [{ ...inUse, fraction: used }, { ...headroom, fraction: free }], legend: [inUse, headroom] };
}

const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

export function workingLine(lanes: unknown) {
  const l = rec(lanes);
  const running = whole(l.running);
  const free = whole(l.freeSlots);
  if (running === 0) return { icon: "circle", title: MAX_TEXT.standingBy, sub: MAX_TEXT.ready };
  return { icon: "activity", title: MAX_TEXT.inMotion(running), sub: free > 0 ? MAX_TEXT.roomFor(free) : MAX_TEXT.fullTilt };
}

export function maxStateMessage(state: string): string {
  return own(MAX_STATE_MESSAGES, state) ? MAX_STATE_MESSAGES[state as RequiredState] : state;
}

function states(): AppUISpec["states"] {
  const entries: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(MAX_STATE_MESSAGES) as RequiredState[]) entries[name] = { show: name, message: MAX_STATE_MESSAGES[name] };
  return fillStates(entries);
}

/** The Ziv surface of a status snapshot; the validator's envelope for an invalid one. */
export function maxSurfaceSpec(params: { status?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const p = rec(params);
  const status = rec(p.status);
  const ram = rec(status.ram);
  const verdict = rec(status.verdict);
  const face = verdictFace(typeof verdict.code === "string" ? verdict.code : "running");
  const read = capacityRead(ram.level);
  const bar = capacitySegments(ram);
  const now = workingLine(status.lanes);
  const primary = typeof p.primary_object_ref === "string" && p.primary_object_ref.trim() ? p.primary_object_ref : "max:home";
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MAX_APP_ID,
    surface_id: MAX_SURFACE_ID,
    surface_kind: "chart_report",
    title: MAX_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components: [
      { kind: "header", title: MAX_TEXT.title, subtitle: face.headline },
      { kind: "sections", sections: [{ rows: [{ icon: face.icon, title: face.headline, sub: face.detail, tone: face.tone, action_ref: MAX_REFRESH_ACTION }] }] },
      { kind: "capacity", segments: bar.segments, legend: bar.legend },
      {
        kind: "sections",
        sections: [{ header: MAX_TEXT.roomHeader, rows: [{ icon: read.hot ? "alert-triangle" : "cpu", title: read.phrase, sub: read.hot ? MAX_TEXT.hotSub : MAX_TEXT.roomSub, tone: read.tone }] }],
      },
      { kind: "sections", sections: [{ header: MAX_TEXT.nowHeader, rows: [now] }] },
    ],
    actions: [{ action_ref: MAX_REFRESH_ACTION, label: MAX_TEXT.refresh }],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}
