// The Loops surface: the form that starts a loop, and each loop's goal, how
// often it runs, where it stands, its last receipt and what it has spent, with
// pause, resume and stop on its row. The verbs do the work, never this module.
import { SCHEMA } from "../../kernel/contracts";
import { isProductLoop, pausedLabel } from "./loops-pure";
import { loopHealth } from "./health-pure";
import { healthLine, heartbeatFor, laneReconcileRow, loopRow, loopsSummaryLine, msAgoLabel, narrationLine } from "./loop-view-pure";
import { REQUIRED_STATES, type AppUISpec, type UIComponent } from "../../kernel/app-ui-spec";

export const LOOPS_APP_ID = "app:loops";
export const LOOPS_SURFACE_ID = "loops";
export const LOOPS_TITLE = "Loops";
export const LOOPS_SUBTITLE = "Goals Zodi keeps working on while you're away.";
export const LOOPS_EMPTY = "No loops yet. Give Zodi a goal and a schedule to start one.";
export const LOOP_FALLBACK_LABEL = "Loop";
export const LOOP_START_LABEL = "Start loop";
export const LOOP_GOAL_LABEL = "What should Zodi keep working on?";
export const LOOP_GOAL_PLACEHOLDER = "Keep the docs tidy";
export const LOOP_CADENCE_LABEL = "How often";
export const LOOP_CAP_LABEL = "Spend cap in US dollars (empty for none)";
export const LOOP_STOP_CONFIRM = "Stop this loop? Zodi will not work on it again.";
export const LOOP_TICK_FAILED = "Last run failed";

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

const dollars = (n: number) => `$${Number.isInteger(n) ? n : n.toFixed(2)}`;

/** What the loop has spent, against its cap when it has one. */
export function spendText(loop: Record<string, unknown>): string {
  const spent = typeof loop.spentUsd === "number" && Number.isFinite(loop.spentUsd) ? loop.spentUsd : 0;
  const cap = typeof loop.budgetCapUsd === "number" && Number.isFinite(loop.budgetCapUsd) ? loop.budgetCapUsd : null;
  if (cap === null) return spent > 0 ? `${dollars(spent)} spent` : "";
  return `${dollars(spent)} of ${dollars(cap)} spent`;
}

/** The newest receipt's summary, as its lines read. */
export function lastReceiptText(loop: Record<string, unknown>): string {
  const cycles = Array.isArray(loop.cycles) ? loop.cycles.filter(isRecord) : [];
  const last = cycles[cycles.length - 1];
  return last ? text(last.summary).split("\n").map((l) => l.trim()).filter(Boolean).join(" / ") : "";
}

function rowActions(id: string, status: string): Record<string, unknown>[] {
  if (!id || status === "stopped") return [];
  const toggle = status === "running" ? { action_ref: `loop.pause:${id}`, label: "Pause" } : { action_ref: `loop.resume:${id}`, label: "Resume" };
  return [toggle, { action_ref: `loop.stop:${id}`, label: "Stop", confirm_message: LOOP_STOP_CONFIRM }];
}

/** One of the system's own loops: its name, where it stands and when it last ran; it is re-armed from the command line, with a note. */
function declaredItem(loop: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const health = loopHealth(loop, nowMs);
  const row = loopRow({ ...loop, health });
  const parts = [health.label, ...(row.subtitle ?? "").split(" · ").filter((p) => p && p.toLowerCase() !== health.label.toLowerCase())];
  const badge = STATUS_BADGES[text(loop.status)] ?? { label: "Planned", tint: "slate" };
  return { ref: text(loop.id), label: row.title, sub: parts.join(" · "), badge: { ...badge }, actions: [] };
}

export function loopItem(loop: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  if (!isProductLoop(loop)) return declaredItem(loop, nowMs);
  const status = text(loop.status);
  const id = text(loop.id);
  const badge = STATUS_BADGES[status] ?? STATUS_BADGES.paused;
  // A loop paused for review says why, never just "Paused".
  const parts = [cadenceLabel(loop.cadence), status === "paused" && text(loop.pauseReason) ? pausedLabel(loop.pauseReason) : badge.label];
  const spend = spendText(loop);
  if (spend) parts.push(spend);
  const receipt = lastReceiptText(loop);
  if (receipt) parts.push(receipt);
  else if (text(loop.cycle)) parts.push(text(loop.cycle));
  if (text(loop.lastError)) {
    const when = agoText(loop.lastErrorAt, nowMs);
    parts.push(`${LOOP_TICK_FAILED}${when ? ` ${when}` : ""}: ${text(loop.lastError)}`);
  }
  const ago = agoText(loop.createdAt, nowMs);
  if (ago) parts.push(`started ${ago}`);
  return { ref: id, label: text(loop.goal) || LOOP_FALLBACK_LABEL, sub: parts.join(" · "), badge: { ...badge }, actions: rowActions(id, status) };
}

/** The form that starts a loop. */
export function createFormComponents(): UIComponent[] {
  return [
    { kind: "field", name: "goal", label: LOOP_GOAL_LABEL, placeholder: LOOP_GOAL_PLACEHOLDER, prominent: true },
    {
      kind: "picker",
      name: "cadence",
      label: LOOP_CADENCE_LABEL,
      value: "nightly",
      options: Object.entries(CADENCE_LABELS).map(([value, label]) => ({ value, label })),
    },
    { kind: "field", name: "budgetCapUsd", label: LOOP_CAP_LABEL, placeholder: "5" },
  ];
}

function states(): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? LOOPS_EMPTY : state };
  return out as AppUISpec["states"];
}

/** What the loop view adds: the fleet's last look and the claimed tasks against live helpers. */
export interface LoopViewInput {
  decision?: unknown;
  sinceLookMs?: number | null;
  lanes?: { claimed?: number; phantom?: number };
}

/** The factory's card: its heartbeat, its last look, its health and the claimed tasks; the declared loops' summary below. */
export function factorySection(view: LoopViewInput, declared: Record<string, unknown>[]): UIComponent {
  const since = typeof view.sinceLookMs === "number" && Number.isFinite(view.sinceLookMs) ? view.sinceLookMs : null;
  const card = heartbeatFor({ decision: view.decision, sinceLookMs: since ?? undefined, lastLookedAgo: since === null ? null : msAgoLabel(since) });
  const rows: Record<string, unknown>[] = [{ title: card.title, subtitle: card.detail, icon: card.icon, ...(card.tone ? { tone: card.tone } : {}), state: card.state }];
  const said = narrationLine(view.decision);
  if (said) rows.push({ title: said, icon: "activity" });
  if (view.decision) rows.push({ ...healthLine(view.decision) });
  rows.push({ ...laneReconcileRow(view.lanes ?? {}) });
  return { kind: "sections", sections: [{ header: "Factory", rows, footer: loopsSummaryLine(declared) }] };
}

export function loopsSpec(loops: unknown, opts: { nowMs?: number; view?: LoopViewInput } = {}): AppUISpec {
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
      ...(opts.view ? [factorySection(opts.view, records.filter((l) => !isProductLoop(l)))] : []),
      ...createFormComponents(),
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
    actions: [{ action_ref: "loop.create", label: LOOP_START_LABEL, icon: "play" }],
    states: states(),
  };
}
