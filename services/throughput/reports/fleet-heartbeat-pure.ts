// The fleet heartbeat: whether the fleet is at strength against its target,
// which lanes work, are blocked, quiet, stale or unattached, and which slots a
// refill should fill (stale lanes replaced first); and the advisory
// autorefresh report derived from it. Both only read; pure. The heartbeat also
// names the running lanes whose records have gone silent (the caller hands each
// raw record its `lastActivityAt`).
import { detectStaleLanes, healthSummary } from "../liveness/lane-heartbeat";
import { ageHuman } from "../liveness/live-agents-list";
import { STALE_MS } from "../liveness/liveness-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const count = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};
const trimmed = (v: unknown): string | undefined => {
  if (v === null || v === undefined) return undefined;
  const t = String(v).trim();
  return t ? t : undefined;
};
const present = (...values: unknown[]): unknown => values.find((v) => v !== null && v !== undefined);

export const DEFAULT_HEARTBEAT_TARGET = 10;
const LIST_CAP = 8;
const WORKING_CAP = 12;

export interface LaneRow {
  id?: string;
  title: string;
  provider: unknown;
  status: unknown;
  reason: unknown;
  taskRef?: string;
  paths: string[];
  domain?: string;
  kind?: string;
  priority: unknown;
}

export interface RefillSlot {
  index: number;
  kind: "replace-stale" | "idle";
  laneId: string | null;
  title: string | null;
  taskRef: string | null;
  domain: string | null;
  paths: string[];
}

export function cleanPathList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of Array.isArray(value) ? value : [value]) {
    if (typeof item !== "string") continue;
    let p = item.trim().replace(/\\/g, "/");
    if (p.startsWith("./")) p = p.slice(2);
    while (p.length > 1 && p.endsWith("/")) p = p.slice(0, -1);
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}

export function laneOwnership(state: unknown, raw: unknown) {
  const s = isRec(state) ? state : {};
  const r = isRec(raw) ? raw : {};
  const paths = cleanPathList(present(s.paths, r.paths, s.ownedPaths, r.ownedPaths) ?? []);
  return {
    taskRef: trimmed(present(s.taskRef, r.taskRef, s.task_ref, r.task_ref)),
    paths,
    domain: trimmed(present(s.domain, r.domain, s.filePath, r.filePath, s.path, r.path, paths[0])),
    kind: trimmed(present(s.kind, r.kind)),
    priority: present(s.priority, r.priority) ?? null,
  };
}

function laneRow(state: Rec, raw: Rec | null, fallback: string): LaneRow {
  const id = trimmed(state.id);
  const own = laneOwnership(state, raw);
  const title = trimmed(present(state.title, state.what, state.label, raw?.title, raw?.what, raw?.label)) ?? id ?? fallback;
  // Fields in the row's order; the optional ones only when they have a value.
  return {
    ...(id ? { id } : {}),
    title,
    provider: present(state.provider, raw?.provider) ?? null,
    status: present(state.status, raw?.status) ?? null,
    reason: present(state.reason, raw?.reason) ?? null,
    ...(own.taskRef ? { taskRef: own.taskRef } : {}),
    paths: own.paths,
    ...(own.domain ? { domain: own.domain } : {}),
    ...(own.kind ? { kind: own.kind } : {}),
    priority: own.priority,
  };
}

export function laneRows(states: unknown, predicate: (state: Rec, raw: Rec | null) => boolean, fallback: string, rawLanes: unknown): LaneRow[] {
  const byId = new Map<string, Rec>();
  for (const r of list(rawLanes).filter(isRec)) {
    const id = trimmed(r.id);
    if (id && !byId.has(id)) byId.set(id, r);
  }
  const rows: LaneRow[] = [];
  for (const state of list(states).filter(isRec)) {
    const id = trimmed(state.id);
    const raw = id ? (byId.get(id) ?? null) : null;
    if (predicate(state, raw)) rows.push(laneRow(state, raw, fallback));
  }
  return rows;
}

export function refillSlots(openSlots: unknown, staleRows: unknown): RefillSlot[] {
  const stale = list(staleRows).filter(isRec) as unknown as LaneRow[];
  return Array.from({ length: count(openSlots) }, (_, i) => {
    const lane = stale[i];
    if (!lane) return { index: i + 1, kind: "idle" as const, laneId: null, title: null, taskRef: null, domain: null, paths: [] };
    return { index: i + 1, kind: "replace-stale" as const, laneId: lane.id ?? null, title: lane.title ?? null, taskRef: lane.taskRef ?? null, domain: lane.domain ?? null, paths: Array.isArray(lane.paths) ? lane.paths : [] };
  });
}

const statusOf = (s: Rec) => String(s.status ?? "").trim().toLowerCase();
const alive = (s: Rec) => statusOf(s) === "working" || statusOf(s) === "stuck" || s.alive === true;
/** A lane is blocked when its agent is alive and the lane says it waits on something. */
const isBlocked = (s: Rec, raw: Rec | null) => alive(s) && ["blocked", "waiting"].includes(String(present(raw?.status, s.blockedStatus) ?? "").trim().toLowerCase());
const isWorking = (s: Rec, raw: Rec | null) => statusOf(s) === "working" && !isBlocked(s, raw);
const isQuiet = (s: Rec, raw: Rec | null) => statusOf(s) === "stuck" && !isBlocked(s, raw);
const attached = (raw: Rec | null) => !!raw && (count(raw.pid) > 0 || !!trimmed(raw.sessionId) || !!trimmed(raw.worktree));
/** Dead lanes whose agent was once attached are stale; those never attached are unattached. */
const isStale = (s: Rec, raw: Rec | null) => statusOf(s) === "dead" && attached(raw);
const isUnattached = (s: Rec, raw: Rec | null) => statusOf(s) === "dead" && !attached(raw);

export function heartbeatFromCount(countRec: unknown, options: { target?: unknown; minimum?: unknown; rawLanes?: unknown; lanes?: unknown; now?: unknown } = {}) {
  const c = isRec(countRec) ? countRec : {};
  const summary = isRec(c.summary) ? c.summary : {};
  const target = options.target === undefined || options.target === null || !Number.isFinite(Number(options.target)) ? DEFAULT_HEARTBEAT_TARGET : count(options.target);
  const minimum = options.minimum === undefined || options.minimum === null || !Number.isFinite(Number(options.minimum)) ? target : count(options.minimum);
  const raw = Array.isArray(options.rawLanes) ? options.rawLanes : Array.isArray(options.lanes) ? options.lanes : [];
  const states = list(summary.lanes);
  const blockedLanes = laneRows(states, isBlocked, "Blocked work", raw);
  const workingLanes = laneRows(states, isWorking, "Working lane", raw);
  const quietLanes = laneRows(states, isQuiet, "Quiet lane", raw);
  const unattachedLanes = laneRows(states, isUnattached, "Unattached lane", raw);
  const staleLanes = laneRows(states, isStale, "Stale lane", raw);
  const active = count(present(c.honest, summary.honestAgents));
  const blocked = blockedLanes.length;
  const idle = Math.max(0, target - active);
  const processListUnreadable = Boolean(present(summary.processListUnreadable, c.unreadable));
  const ok = active >= minimum && blocked === 0;
  const rawSessions = count(present(summary.observedAgents, c.observedAgents));
  const status = blocked > 0 ? "blocked" : ok ? "healthy" : active > 0 ? "low" : staleLanes.length > 0 ? "stale" : unattachedLanes.length > 0 ? "unattached" : rawSessions > 0 ? "unmatched" : "idle";
  const slots = refillSlots(idle, staleLanes);
  const activity = { lanes: raw, now: options.now };
  return {
    ok,
    status,
    target,
    minimum,
    active,
    working: Math.max(0, active - blocked),
    blocked,
    stale: staleLanes.length,
    unattached: unattachedLanes.length,
    idle,
    registered: count(present(summary.registeredLanes, c.registeredLanes)),
    rawSessions,
    unmatchedSessions: count(present(summary.unmatchedAgents, c.unmatchedAgents)),
    deficit: idle,
    minimumDeficit: Math.max(0, minimum - active),
    needsRefill: idle > 0,
    needsUnblock: blocked > 0,
    processListUnreadable,
    staleLaneIds: staleLanes.map((r) => r.id).filter((id): id is string => !!id),
    unattachedLaneIds: unattachedLanes.map((r) => r.id).filter((id): id is string => !!id),
    unmatchedProcessPids: Array.isArray(summary.unmatchedProcessPids) ? summary.unmatchedProcessPids : [],
    refillSlots: slots,
    workingLanes,
    blockedLanes,
    quietLanes,
    unattachedLanes,
    staleLanes,
    count: countRec,
    health: healthSummary(activity),
    silentLanes: detectStaleLanes(activity),
  };
}

export type HeartbeatReport = ReturnType<typeof heartbeatFromCount>;

export function buildAgentAutorefreshReport(heartbeat: unknown) {
  const h = isRec(heartbeat) ? heartbeat : {};
  const slots = list(h.refillSlots).filter(isRec) as unknown as RefillSlot[];
  const staleReplacements = slots.filter((s) => s.kind === "replace-stale");
  const openSlots = h.idle === undefined || h.idle === null ? slots.length : count(h.idle);
  const replacementSlots = staleReplacements.length;
  return {
    ok: h.ok === true,
    status: typeof h.status === "string" && h.status ? h.status : "unknown",
    target: count(h.target),
    minimum: count(h.minimum),
    active: count(h.active),
    openSlots,
    replacementSlots,
    idleSlots: Math.max(0, openSlots - replacementSlots),
    staleLanes: h.stale === undefined || h.stale === null ? list(h.staleLanes).length : count(h.stale),
    staleLaneIds: Array.isArray(h.staleLaneIds) ? h.staleLaneIds : list(h.staleLanes).filter(isRec).map((r) => trimmed(r.id)).filter(Boolean),
    shouldRefill: openSlots > 0,
    shouldReplaceStale: replacementSlots > 0,
    readOnly: true as const,
    evidencePreserved: true as const,
    refillSlots: slots,
    staleReplacements,
    nextAction: replacementSlots > 0 ? "replace-stale" : openSlots > 0 ? "start-new" : "hold",
  };
}

export type AutorefreshReport = ReturnType<typeof buildAgentAutorefreshReport>;

const plural = (n: number, word: string) => `${n} ${n === 1 ? word : `${word}s`}`;
/** A short suffix from the row alone: its domain, else its task. */
const detail = (row: Rec) => {
  const bit = trimmed(row.domain) ?? trimmed(row.taskRef);
  return bit ? ` · ${bit}` : "";
};

export function renderAgentHeartbeatText(report: unknown): string {
  const h = isRec(report) ? report : {};
  const rows = (key: string) => list(h[key]).filter(isRec);
  const lines: string[] = [];
  lines.push(`heartbeat: ${plural(count(h.working), "lane")} working · ${count(h.blocked)} blocked · ${count(h.stale)} stale · ${count(h.unattached)} unattached · ${count(h.idle)} idle · target ${count(h.target)}`);
  lines.push(`status: ${String(h.status ?? "idle")}${count(h.minimumDeficit) > 0 ? ` · below minimum ${count(h.minimum)}` : ""}`);
  const working = rows("workingLanes");
  if (working.length) {
    lines.push("", "working now:", ...working.slice(0, WORKING_CAP).map((r) => `  - ${r.title}${detail(r)}`));
    if (working.length > WORKING_CAP) lines.push(`  - plus ${working.length - WORKING_CAP} more`);
  }
  const blocked = rows("blockedLanes");
  if (blocked.length) lines.push("", "blocked:", ...blocked.slice(0, LIST_CAP).map((r) => `  - ${r.title}${detail(r)} (${trimmed(r.reason) ?? "stuck"})`));
  const quiet = rows("quietLanes");
  if (quiet.length) lines.push("", "quiet:", ...quiet.slice(0, LIST_CAP).map((r) => `  - ${r.title}${detail(r)}`));
  const idRow = (r: Rec) => `  - ${trimmed(r.id) ?? "(unknown)"} · ${r.title}${detail(r)}`;
  if (count(h.stale) > 0) lines.push("", `stale lanes: ${count(h.stale)}`, ...rows("staleLanes").slice(0, LIST_CAP).map(idRow));
  if (count(h.unattached) > 0) lines.push("", `unattached lanes: ${count(h.unattached)}`, ...rows("unattachedLanes").slice(0, LIST_CAP).map(idRow));
  if (h.needsRefill === true) {
    const slots = rows("refillSlots");
    const n = count(h.idle);
    const r = slots.filter((s) => s.kind === "replace-stale").length;
    lines.push("", `refill: ${plural(n, "slot")} open · ${r} replace stale · ${Math.max(0, n - r)} idle`);
    for (const s of slots.slice(0, LIST_CAP)) {
      const label = s.kind === "replace-stale" ? `replace ${trimmed(s.laneId) ?? "(unknown)"}${trimmed(s.title) ? ` · ${s.title}` : ""}` : "start new lane";
      lines.push(`  - slot ${s.index}: ${label}`);
    }
  }
  if (count(h.unmatchedSessions) > 0) lines.push("", `${plural(count(h.unmatchedSessions), "raw session")} visible but not matched to named work`);
  const health = isRec(h.health) ? h.health : {};
  if (count(health.active) > 0) {
    lines.push("", `silent ${STALE_MS / 60_000} minutes or more: ${count(health.stale)} of ${plural(count(health.active), "running lane")}`);
    for (const r of rows("silentLanes").slice(0, LIST_CAP)) lines.push(`  - ${trimmed(r.id) ?? "(unknown)"} · silent ${ageHuman(r.idleMs)}`);
  }
  if (h.processListUnreadable === true) lines.push("process list unreadable; using lane evidence only");
  return lines.join("\n");
}

export function renderAgentAutorefreshText(report: unknown): string {
  const a = isRec(report) ? report : {};
  const open = count(a.openSlots);
  const lines: string[] = [open > 0 ? `autorefresh: ${plural(open, "slot")} open · ${count(a.replacementSlots)} replace stale · ${count(a.idleSlots)} new · target ${count(a.target)}` : `autorefresh: no slots open · target ${count(a.target)}`];
  lines.push(`status: ${String(a.status ?? "unknown")} · read-only`);
  const replacements = list(a.staleReplacements).filter(isRec);
  if (replacements.length) {
    lines.push("", "replace stale:");
    for (const s of replacements.slice(0, LIST_CAP)) {
      const details = [trimmed(s.taskRef), trimmed(s.domain)].filter(Boolean).join(" · ");
      lines.push(`  - ${trimmed(s.laneId) ?? "(unknown)"}${trimmed(s.title) ? ` · ${s.title}` : ""}${details ? ` (${details})` : ""}`);
    }
  }
  if (count(a.idleSlots) > 0) lines.push("", `start new: ${plural(count(a.idleSlots), "lane")}`);
  if (count(a.staleLanes) > count(a.replacementSlots)) lines.push("", `stale evidence retained: ${plural(count(a.staleLanes), "lane")} in registry; run an explicit reap only after replacement/triage`);
  return lines.join("\n");
}
