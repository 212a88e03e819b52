// The autopilot room: a run's configuration, what is happening now and the
// goal, in words a novice reads at a glance, and its plain-text readout for
// the command line. Pure; data only, drawn by the component registry.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const AUTOPILOT_ROOM_STATES: StateMessages = withDefaultMessages({
  empty: "Autopilot is off — set a run to begin.",
  loading: "Reading Autopilot…",
  error: "Couldn't read Autopilot — you didn't break anything.",
  stale: "This view may be a moment behind.",
  success: "Up to date.",
});

export const AUTOPILOT_ROOM_TEXTS = Object.freeze({
  title: "AUTOPILOT",
  running: "Autopilot is running",
  idle: "Autopilot is idle",
  over: "Autopilot has finished its run",
  anyModel: "any",
});

export function plainMinutes(value: unknown): string {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  const m = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest > 0 ? `${h}h ${rest}m` : `${h}h`;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function autopilotRoomSpec(status: unknown, config: unknown, primaryRef = "actor:me"): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(status) ? status : {};
  const c = isRec(config) ? config : {};
  const models = Array.isArray(c.models) ? c.models.filter((m): m is string => typeof m === "string" && m !== "") : [];
  const headline = s.going === true ? AUTOPILOT_ROOM_TEXTS.running : s.over === true ? AUTOPILOT_ROOM_TEXTS.over : AUTOPILOT_ROOM_TEXTS.idle;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:autopilot",
    surface_id: "autopilot",
    surface_kind: "list",
    title: "Autopilot",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primaryRef },
    components: [
      { kind: "status", header: "Autopilot", headline },
      {
        kind: "metrics",
        title: "Run",
        items: [
          { label: "Agents", value: String(Math.max(0, Math.floor(num(c.agentCount)))) },
          { label: "Hours", value: String(Math.max(0, num(c.durationHours))) },
          { label: "Models", value: models.length ? models.join(", ") : AUTOPILOT_ROOM_TEXTS.anyModel },
        ],
      },
      {
        kind: "metrics",
        title: "Now",
        items: [
          { label: "Running", value: String(Math.max(0, Math.floor(num(s.runningAgents)))) },
          { label: "Left", value: plainMinutes(s.remainingMinutes) },
          { label: "Shipped", value: String(Math.max(0, Math.floor(num(s.shipped)))) },
        ],
      },
      { kind: "next", title: "Goal", value: typeof c.goal === "string" ? c.goal : "" },
    ],
    actions: [],
    states: fillStates(null, AUTOPILOT_ROOM_STATES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

export function autopilotRoomText(spec: unknown, stamp?: string): string {
  if (!isRec(spec) || "code" in spec || !Array.isArray(spec.components)) return "";
  const components = spec.components.filter(isRec);
  const status = components.find((c) => c.kind === "status") ?? {};
  const metrics = (title: string) => components.find((c) => c.kind === "metrics" && c.title === title) ?? {};
  const goal = components.find((c) => c.kind === "next" && c.title === "Goal") ?? {};
  const items = (c: Rec) => (Array.isArray(c.items) ? c.items.filter(isRec).map((i) => `${String(i.label ?? "")}: ${String(i.value ?? "")}`).join("  ·  ") : "");
  return [
    stamp ? `${AUTOPILOT_ROOM_TEXTS.title}  ·  ${stamp}` : AUTOPILOT_ROOM_TEXTS.title,
    typeof status.headline === "string" ? status.headline : "",
    "",
    `Run:   ${items(metrics("Run"))}`,
    `Now:   ${items(metrics("Now"))}`,
    `Goal:  ${typeof goal.value === "string" ? goal.value : ""}`,
  ].join("\n");
}
