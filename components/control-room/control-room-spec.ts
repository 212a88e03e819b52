// The Control Room: how many agents truly work right now (the keeper live
// count), what is in progress, waiting, stuck or finished, the agents at work
// with their Stop, the history under the headline, and the fleet loop with its
// controls, in plain words. Pure: the caller collects the facts; the command
// line prints the plain-text rendering of the same spec.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { goalHeadline } from "../../services/settings/fleet-goal";
import { byState, workListSummary, type WorkRecord } from "../../services/throughput/reports/work-records";
import { FIGURE_TEXTS } from "../../services/work-figures/work-figures-pure";
import { counted } from "../../services/words/counted-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const CONTROL_ROOM_APP_ID = "app:control-room";
export const CONTROL_ROOM_SURFACE_ID = "control-room-v3";
export const CONTROL_ROOM_TITLE = "Control Room";
import { FLEET_LOOP_ID } from "./fleet-loop-pure";

export { FLEET_LOOP_ID };
const SECTION_CAP = 8;

export const CONTROL_ROOM_STATES: StateMessages = withDefaultMessages({
  empty: "Nothing on the go — the room fills in as work starts.",
  loading: "Looking in on the team…",
  error: "Couldn't load the Control Room — nothing is broken.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission first.",
  success: "Up to date.",
});

export const CONTROL_ROOM_TEXTS = Object.freeze({
  caughtUp: "All caught up — nothing in flight",
  failed: "Control Room — couldn't load this just now (nothing is broken).",
  backgroundAgent: "A background agent",
  agentsAtWork: "Agents at work",
  stop: "Stop",
  timelineTitle: "— Agents working over time —",
  noHistory: "  No history yet — this fills in as agents work over time.",
  // The window has no Control Room of its own: its ids open Work, which carries these controls.
  controlsTail: "  (tap them in the Work app: zodi open work)",
  queue: "Up next",
  working: "In progress",
  waiting: "Waiting to start",
  attention: "Needs attention",
  finished: "Finished",
  loop: "The loop",
  loopLine: (autonomy: string, target: number, working: number) => `Autonomy: ${autonomy} · aiming for ${target} · ${working} working now`,
  pause: "Pause",
  resume: "Resume",
  slower: "Slower",
  faster: "Faster",
  pauseConfirm: "Pause the team? Work already going finishes; nothing new starts.",
  pace: "Pace",
  paceValue: (target: number, paused: boolean) => {
    const agents = `${counted(target, "agent")} at once`;
    return paused ? `Paused — back to ${agents} on Resume` : `Aiming for ${agents}`;
  },
});

const whole = (v: unknown): number => {
  const n = typeof v === "number" ? v : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};
const agentsWord = (n: number) => (n === 1 ? "agent" : "agents");

export function controlRoomSubtitle(working: unknown, shippedToday: unknown): string {
  const w = whole(working);
  const s = whole(shippedToday);
  const parts = [w > 0 ? `${w} in motion` : "", s > 0 ? `${s} shipped today` : ""].filter(Boolean);
  return parts.length ? parts.join(" · ") : CONTROL_ROOM_TEXTS.caughtUp;
}

export function queueLine(pending: unknown, blocked: unknown): string {
  const p = whole(pending);
  const b = whole(blocked);
  if (p + b === 0) return "";
  return [p > 0 ? `${p} waiting to start` : "", b > 0 ? (b === 1 ? "1 needs attention" : `${b} need attention`) : ""].filter(Boolean).join(", ");
}

const STATUS_LIGHT: Record<string, { light: string; phrase: string }> = {
  Working: { light: "green", phrase: "Working on it" },
  Stuck: { light: "amber", phrase: "Quiet for a while" },
  Failed: { light: "red", phrase: "Stopped before finishing" },
  Done: { light: "grey", phrase: "Finished" },
};

export function liveAgentComponents(agents: unknown): Rec[] {
  const list = Array.isArray(agents) ? agents.filter(isRec) : [];
  return list.map((a, i) => {
    const look = STATUS_LIGHT[String(a.status)] ?? STATUS_LIGHT.Working;
    const name = typeof a.name === "string" && a.name.trim() ? a.name : CONTROL_ROOM_TEXTS.backgroundAgent;
    const age = typeof a.ageHuman === "string" && a.ageHuman.trim() ? a.ageHuman : "";
    const section: Rec = { rows: [{ light: look.light, title: name, sub: age ? `${look.phrase} · ${age}` : look.phrase }] };
    if (i === 0) section.header = CONTROL_ROOM_TEXTS.agentsAtWork;
    const worktree = typeof a.worktree === "string" ? a.worktree.trim() : "";
    return { kind: "sections", sections: [section], actions: worktree ? [{ action_ref: `agent.stop:${worktree}`, label: CONTROL_ROOM_TEXTS.stop }] : [] };
  });
}

export interface ControlRoomFacts {
  status: { working: WorkRecord[]; landed: WorkRecord[]; pending: WorkRecord[]; blocked: WorkRecord[]; summary: string };
  shippedToday: number;
  liveCount: number | null;
  loop: { autonomy: string; target: number; paused: boolean } | null;
  loopTick: Rec | null;
  agentsTimeline: Rec | null;
  liveAgents: unknown[];
  liveFloor: { headline?: string; agents?: unknown[] } | null;
  /** What waits as the work's figures count it, its parts in words and the next ready title; else the work list's to-do records. */
  waiting?: { count: number; parts: string; next: string | null } | null;
}

const itemsOf = (records: WorkRecord[]) => records.slice(0, SECTION_CAP).map((r) => ({ title: typeof r.title === "string" && r.title.trim() ? r.title : r.id }));

/** The loop's controls (pause or resume, slower, faster); the Work app offers the same ones in the window. */
export function loopActions(loop: ControlRoomFacts["loop"] | null | undefined): Rec[] {
  if (!loop) return [];
  return [
    loop.paused
      ? { action_ref: `loop.resume:${FLEET_LOOP_ID}`, label: CONTROL_ROOM_TEXTS.resume }
      : { action_ref: `loop.pause:${FLEET_LOOP_ID}`, label: CONTROL_ROOM_TEXTS.pause, confirm: true, confirm_message: CONTROL_ROOM_TEXTS.pauseConfirm },
    { action_ref: `loop.slower:${FLEET_LOOP_ID}`, label: CONTROL_ROOM_TEXTS.slower },
    { action_ref: `loop.faster:${FLEET_LOOP_ID}`, label: CONTROL_ROOM_TEXTS.faster },
  ];
}

/** The pace the loop controls set, said beside them: the target Slower and Faster move, and whether Pause holds it. */
export function paceStatus(loop: ControlRoomFacts["loop"] | null | undefined, working: unknown = 0): Rec | null {
  if (!loop) return null;
  return { kind: "status", label: CONTROL_ROOM_TEXTS.pace, value: CONTROL_ROOM_TEXTS.paceValue(whole(loop.target), loop.paused === true), hint: goalHeadline(loop, working) };
}

export function controlRoomV3Spec(facts: Partial<ControlRoomFacts>, primaryRef = "actor:me"): AppUISpec | ErrorEnvelopeV1 {
  const f = isRec(facts) ? facts : {};
  const status = isRec(f.status) ? (f.status as ControlRoomFacts["status"]) : { working: [], landed: [], pending: [], blocked: [], summary: "" };
  const arr = (v: unknown) => (Array.isArray(v) ? (v as WorkRecord[]) : []);
  const working = typeof f.liveCount === "number" && Number.isFinite(f.liveCount) ? whole(f.liveCount) : arr(status.working).length;
  const components: Rec[] = [{ kind: "header", title: CONTROL_ROOM_TITLE, subtitle: controlRoomSubtitle(working, f.shippedToday) }];
  if (isRec(f.agentsTimeline)) components.push({ ...f.agentsTimeline, kind: "agents_timeline" });
  const waiting = isRec(f.waiting) ? (f.waiting as NonNullable<ControlRoomFacts["waiting"]>) : null;
  const queue = queueLine(waiting ? waiting.count : arr(status.pending).length, arr(status.blocked).length);
  if (queue) {
    const items = [{ title: queue }];
    if (waiting?.parts) items.push({ title: waiting.parts });
    if (waiting?.next) items.push({ title: FIGURE_TEXTS.nextUp(waiting.next) });
    components.push({ kind: "section", title: CONTROL_ROOM_TEXTS.queue, items });
  }
  if (isRec(f.liveFloor)) components.push({ kind: "live_floor", headline: f.liveFloor.headline ?? "Working now", agents: Array.isArray(f.liveFloor.agents) ? f.liveFloor.agents : [] });
  components.push(...liveAgentComponents(f.liveAgents));
  // The records listed as working are cut to the live count, so a stale list never shows more than are at work.
  const buckets: [string, WorkRecord[]][] = [
    [CONTROL_ROOM_TEXTS.working, arr(status.working).slice(0, working)],
    [CONTROL_ROOM_TEXTS.waiting, arr(status.pending)],
    [CONTROL_ROOM_TEXTS.attention, arr(status.blocked)],
    [CONTROL_ROOM_TEXTS.finished, arr(status.landed)],
  ];
  for (const [title, records] of buckets) if (records.length) components.push({ kind: "section", title, items: itemsOf(records) });
  const loop = isRec(f.loop) ? (f.loop as ControlRoomFacts["loop"]) : null;
  if (loop) {
    const items = [{ title: goalHeadline(loop, working) }, { title: CONTROL_ROOM_TEXTS.loopLine(String(loop.autonomy), whole(loop.target), working) }];
    if (isRec(f.loopTick) && typeof f.loopTick.summary === "string" && f.loopTick.summary.trim()) items.push({ title: f.loopTick.summary });
    components.push({ kind: "section", title: CONTROL_ROOM_TEXTS.loop, items });
  }
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: CONTROL_ROOM_APP_ID,
    surface_id: CONTROL_ROOM_SURFACE_ID,
    surface_kind: "list",
    title: CONTROL_ROOM_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primaryRef },
    components,
    actions: loopActions(loop),
    states: fillStates(null, CONTROL_ROOM_STATES),
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

export function controlRoomV3FromWorkList(list: unknown, shippedToday: unknown = 0, extra?: unknown, primaryRef?: string): AppUISpec | ErrorEnvelopeV1 {
  const records = Array.isArray(list) ? (list as WorkRecord[]) : [];
  const x: Rec = typeof extra === "string" ? { primaryRef: extra } : isRec(extra) ? extra : {};
  const g = byState(records);
  const ref = primaryRef ?? (typeof x.primaryRef === "string" && x.primaryRef ? x.primaryRef : "actor:me");
  return controlRoomV3Spec(
    {
      status: { working: g.working, landed: g.shipped, pending: g.todo, blocked: g.blocked, summary: workListSummary(records) },
      shippedToday: whole(shippedToday),
      liveCount: typeof x.liveCount === "number" ? x.liveCount : null,
      loop: isRec(x.loop) ? (x.loop as ControlRoomFacts["loop"]) : null,
      loopTick: isRec(x.loopTick) ? x.loopTick : null,
      agentsTimeline: isRec(x.agentsTimeline) ? x.agentsTimeline : null,
      liveAgents: Array.isArray(x.liveAgents) ? x.liveAgents : [],
      liveFloor: isRec(x.liveFloor) ? (x.liveFloor as ControlRoomFacts["liveFloor"]) : null,
      waiting: isRec(x.waiting) ? (x.waiting as ControlRoomFacts["waiting"]) : null,
    },
    ref,
  );
}

export function controlRoomV3Text(spec: unknown, stamp?: string): string {
  if (!isRec(spec) || "code" in spec || "error" in spec) return CONTROL_ROOM_TEXTS.failed;
  const components = Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
  const lines: string[] = [stamp ? `${CONTROL_ROOM_TITLE}  ·  ${stamp}` : CONTROL_ROOM_TITLE];
  const header = components.find((c) => c.kind === "header");
  if (header && typeof header.subtitle === "string" && header.subtitle) lines.push(header.subtitle);
  lines.push("");
  for (const c of components) {
    if (c.kind === "live_floor") {
      lines.push(`— ${typeof c.headline === "string" && c.headline ? c.headline : "Working now"} —`);
      for (const a of Array.isArray(c.agents) ? c.agents.filter(isRec) : []) lines.push(`  ${typeof a.name === "string" && a.name ? a.name : CONTROL_ROOM_TEXTS.backgroundAgent}${typeof a.ageHuman === "string" && a.ageHuman ? ` · ${a.ageHuman}` : ""}`);
    } else if (c.kind === "sections") {
      for (const s of Array.isArray(c.sections) ? c.sections.filter(isRec) : []) {
        if (typeof s.header === "string" && s.header) lines.push(`— ${s.header} —`);
        for (const r of Array.isArray(s.rows) ? s.rows.filter(isRec) : []) if (typeof r.title === "string" && r.title) lines.push(`  ${r.title}`);
      }
    } else if (c.kind === "section") {
      lines.push(`— ${typeof c.title === "string" ? c.title : ""} —`);
      for (const i of Array.isArray(c.items) ? c.items.filter(isRec) : []) if (typeof i.title === "string" && i.title) lines.push(`  • ${i.title}`);
    } else if (c.kind === "agents_timeline") {
      lines.push(CONTROL_ROOM_TEXTS.timelineTitle);
      const peak = whole(c.peak);
      const latest = whole(c.latest);
      if (c.empty === true || peak === 0) lines.push(CONTROL_ROOM_TEXTS.noHistory);
      else lines.push(`  Busiest: ${peak} ${agentsWord(peak)} at once`, `  Now: ${latest} ${agentsWord(latest)} working`);
    }
  }
  const labels = (Array.isArray(spec.actions) ? spec.actions.filter(isRec) : []).map((a) => (typeof a.label === "string" ? a.label : "")).filter(Boolean);
  if (labels.length) lines.push("", `Controls: ${labels.join("  ·  ")}${CONTROL_ROOM_TEXTS.controlsTail}`);
  return lines.join("\n").replace(/\n{3,}/g, "\n\n").replace(/\s+$/, "");
}
