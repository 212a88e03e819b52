// The Loops surface: each loop's goal, how often it runs and where it stands.
// Starting, pausing and stopping go through the Loops skills, never through here.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";

export const LOOPS_APP_ID = "app:loops";
export const LOOPS_SURFACE_ID = "loops";
export const LOOPS_TITLE = "Loops";
export const LOOPS_SUBTITLE = "Goals Zodi keeps working on while you're away.";
export const LOOPS_EMPTY = "No loops yet. Give Zodi a goal and a schedule to start one.";
export const LOOP_FALLBACK_LABEL = "Loop";

const CADENCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  nightly: "Every night",
  hourly: "Every hour",
  continuous: "Every 30 minutes",
});

const STATUS_BADGES: Readonly<Record<string, { label: string; tint: string }>> = Object.freeze({
  running: { label: "Running", tint: "palm" },
  paused: { label: "Paused", tint: "sand" },
  stopped: { label: "Stopped", tint: "slate" },
});

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function cadenceLabel(cadence: unknown): string {
  const c = text(cadence);
  return CADENCE_LABELS[c] ?? (c ? `On schedule ${c}` : "No schedule");
}

/** How long ago, in plain words: "just now", "5 minutes ago", "2 days ago". */
export function agoText(iso: unknown, nowMs: number): string {
  const then = Date.parse(text(iso));
  if (!Number.isFinite(then) || !Number.isFinite(nowMs)) return "";
  const minutes = Math.floor(Math.max(0, nowMs - then) / 60_000);
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"} ago`;
  if (minutes < 1) return "just now";
  if (minutes < 60) return unit(minutes, "minute");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return unit(hours, "hour");
  return unit(Math.floor(hours / 24), "day");
}

export function loopItem(loop: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const status = text(loop.status);
  const badge = STATUS_BADGES[status] ?? STATUS_BADGES.paused;
  const parts = [cadenceLabel(loop.cadence), badge.label];
  if (text(loop.cycle)) parts.push(text(loop.cycle));
  const ago = agoText(loop.createdAt, nowMs);
  if (ago) parts.push(`started ${ago}`);
  return { ref: text(loop.id), label: text(loop.goal) || LOOP_FALLBACK_LABEL, sub: parts.join(" · "), badge: { ...badge } };
}

function states(): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? LOOPS_EMPTY : state };
  return out as AppUISpec["states"];
}

export function loopsSpec(loops: unknown, opts: { nowMs?: number } = {}): AppUISpec {
  const nowMs = typeof opts?.nowMs === "number" && Number.isFinite(opts.nowMs) ? opts.nowMs : Number.NaN;
  const records = Array.isArray(loops) ? loops.filter(isRecord) : [];
  const count = (status: string) => String(records.filter((l) => text(l.status) === status).length);
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: LOOPS_APP_ID,
    surface_id: LOOPS_SURFACE_ID,
    surface_kind: "list",
    title: LOOPS_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: LOOPS_SURFACE_ID },
    components: [
      { kind: "header", title: LOOPS_TITLE, subtitle: LOOPS_SUBTITLE, icon: "refresh-cw" },
      {
        kind: "metrics",
        header: "Status",
        rows: [
          { label: "running", value: count("running") },
          { label: "paused", value: count("paused") },
          { label: "stopped", value: count("stopped") },
        ],
      },
      { kind: "list", title: "Your loops", empty: LOOPS_EMPTY, items: records.map((l) => loopItem(l, nowMs)) },
    ],
    actions: [],
    states: states(),
  };
}
