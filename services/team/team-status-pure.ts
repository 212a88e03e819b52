// What the agent team is doing after a factory cycle, in plain words: slots
// in use, work waiting, what the cycle did, the computer's room, and the one
// plainest reason no more is being done (the chokepoint). Pure.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const whole = (v: unknown): number => {
  const n = typeof v === "number" ? v : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};
const finiteOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export const TEAM_STATUS_TEXTS = Object.freeze({
  title: "Your agent team",
  preview: "  (preview — nothing was actually started)",
  pausedSafe: "paused — the team is holding off to keep your computer safe",
  full: "the team is full — every slot is busy",
  heldOne: (n: number) => `${n} idea need a clearer plan before the team can start it`,
  heldMany: (n: number) => `${n} ideas need a clearer plan before the team can start them`,
  noReady: "no ready work — the backlog is empty or everything's waiting on something",
  memory: "your computer's memory is the limit right now",
  smooth: "running smoothly",
});

export interface TeamStatus {
  mode: "preview" | "live";
  running: number;
  target: number;
  freeSlots: number;
  queue: { ready: number; blocked: number; held: number };
  thisCycle: { started: number; landed: number; keptBack: number; skippedOverlap: number };
  headroom: { freeGB: number | null; maxLanesByMemory: number | null; costSpent: number | null; paused: boolean };
  chokepoint: string;
}

export function buildTeamStatus(input: { assessment?: unknown; queue?: unknown; activeLanes?: unknown; lastReport?: unknown; dryRun?: unknown } = {}): TeamStatus {
  const i = isRec(input) ? input : {};
  const a = isRec(i.assessment) ? i.assessment : null;
  const q = isRec(i.queue) ? i.queue : {};
  const r = isRec(i.lastReport) ? i.lastReport : {};
  const plan = isRec(r.plan) ? r.plan : {};
  const running = whole(i.activeLanes);
  const target = whole(a?.effectiveTarget);
  const freeSlots = Math.max(0, target - running);
  const queue = { ready: whole(q.ready), blocked: whole(q.blocked), held: whole(q.held) };
  const ramCap = a && typeof a.ramCap === "number" && Number.isFinite(a.ramCap) ? a.ramCap : null;
  const paused = a?.paused === true;
  let chokepoint: string = TEAM_STATUS_TEXTS.smooth;
  if (paused) chokepoint = typeof a?.reason === "string" && a.reason.trim() && a.reason !== "ok" ? a.reason : TEAM_STATUS_TEXTS.pausedSafe;
  else if (freeSlots === 0 && target > 0) chokepoint = TEAM_STATUS_TEXTS.full;
  else if (queue.ready === 0 && freeSlots > 0) chokepoint = queue.held > 0 ? (queue.held === 1 ? TEAM_STATUS_TEXTS.heldOne(1) : TEAM_STATUS_TEXTS.heldMany(queue.held)) : TEAM_STATUS_TEXTS.noReady;
  else if (ramCap !== null && ramCap < whole(a?.effectiveTarget)) chokepoint = TEAM_STATUS_TEXTS.memory;
  return {
    mode: i.dryRun === false ? "live" : "preview",
    running,
    target,
    freeSlots,
    queue,
    thisCycle: { started: whole(r.spawned), landed: whole(r.landed), keptBack: whole(r.blocked), skippedOverlap: Array.isArray(plan.overlapSkipped) ? plan.overlapSkipped.length : 0 },
    headroom: { freeGB: finiteOrNull(a?.freeGB), maxLanesByMemory: ramCap, costSpent: finiteOrNull(a?.costSpent), paused },
    chokepoint,
  };
}

const read = (status: unknown) => {
  const s = isRec(status) ? status : {};
  const sub = (k: string): Rec => (isRec(s[k]) ? (s[k] as Rec) : {});
  return { s, queue: sub("queue"), cycle: sub("thisCycle"), room: sub("headroom") };
};

export function renderTeamStatusText(status: unknown): string {
  const { s, queue, cycle, room } = read(status);
  const free = whole(s.freeSlots);
  const lines = [`${TEAM_STATUS_TEXTS.title}${s.mode === "live" ? "" : TEAM_STATUS_TEXTS.preview}`, ""];
  // "Free", never "open": open is what a task is, and the same command counts open tasks as waiting.
  lines.push(`  Working now: ${whole(s.running)} of ${whole(s.target)} slots${free > 0 ? `  ·  ${free} free` : "  ·  full"}`);
  let waiting = `  Waiting to start: ${whole(queue.ready)} ready`;
  if (whole(queue.blocked) > 0) waiting += `, ${whole(queue.blocked)} waiting on something else`;
  if (whole(queue.held) > 0) waiting += `, ${whole(queue.held)} need a clearer plan`;
  lines.push(waiting);
  const did = [
    whole(cycle.started) > 0 ? `started ${whole(cycle.started)}` : "",
    whole(cycle.landed) > 0 ? `finished ${whole(cycle.landed)}` : "",
    whole(cycle.keptBack) > 0 ? `held back ${whole(cycle.keptBack)} that weren't ready` : "",
    whole(cycle.skippedOverlap) > 0 ? `skipped ${whole(cycle.skippedOverlap)} that would have collided` : "",
  ].filter(Boolean);
  if (did.length) lines.push(`  Just now: ${did.join(", ")}`);
  const freeGB = finiteOrNull(room.freeGB);
  const cap = finiteOrNull(room.maxLanesByMemory);
  const roomParts = [freeGB !== null ? `${freeGB.toFixed(1)}GB memory free` : "", cap !== null ? `room for ~${cap} at once` : ""].filter(Boolean);
  if (roomParts.length) lines.push(`  Your computer: ${roomParts.join(", ")}`);
  lines.push("", `  → ${typeof s.chokepoint === "string" && s.chokepoint ? s.chokepoint : TEAM_STATUS_TEXTS.smooth}`);
  return lines.join("\n");
}

export function teamStatusSurface(status: unknown) {
  const { s, queue, cycle, room } = read(status);
  const rows = [
    { label: "Working now", value: `${whole(s.running)} of ${whole(s.target)}` },
    { label: "Free slots", value: String(whole(s.freeSlots)) },
    { label: "Ready to start", value: String(whole(queue.ready)) },
    { label: "Waiting on something", value: String(whole(queue.blocked)) },
    { label: "Need a clearer plan", value: String(whole(queue.held)) },
    { label: "Just started", value: String(whole(cycle.started)) },
    { label: "Just finished", value: String(whole(cycle.landed)) },
  ];
  const freeGB = finiteOrNull(room.freeGB);
  if (freeGB !== null) rows.push({ label: "Memory free", value: `${freeGB.toFixed(1)} GB` });
  return { surface: "agent-team", title: TEAM_STATUS_TEXTS.title, mode: s.mode === "live" ? "live" : "preview", rows, note: typeof s.chokepoint === "string" && s.chokepoint ? s.chokepoint : TEAM_STATUS_TEXTS.smooth };
}
