// Each planned lane's packet: which lanes must ship first and roughly how
// long it takes; the plan gains the duration of the wave that starts now.
import { keywordsOf } from "../max-planner/built-state-pure";
import { FOUNDATION_AREAS } from "../max-planner/plan-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export const DEP_PHRASE_RE = /\b(after|once|depends on|dependent on|blocked on|blocked by|requires|gated on|needs|builds on|on top of)\s+([^\n]+)$/i;
export const REACH_AREAS: ReadonlySet<string> = new Set(["dock", "ios", "design"]);
export const DURATION = Object.freeze({
  base: { bug: 20, design: 35, feature: 45 } as Record<string, number>,
  otherBase: 30,
  perFile: 5,
  area: { infra: 10, planning: 10, qa: -5, general: 0 } as Record<string, number>,
  min: 10,
  max: 180,
});

const laneLane = (lane: Rec): Rec => (isRec(lane.lane) ? lane.lane : {});
export const laneId = (lane: unknown): string => (isRec(lane) ? str(lane.id) : "");
const laneText = (lane: Rec): string => str(lane.text) || str(laneLane(lane).title);
export const laneMatchText = (lane: Rec): string => `${str(laneLane(lane).title) || str(lane.title) || laneText(lane)} ${str(lane.area)}`;

export function resolvePhraseToLane(phrase: unknown, allLanes: readonly unknown[], askingId: string): string | null {
  const wanted = new Set(keywordsOf(phrase));
  if (wanted.size === 0) return null;
  let best: { id: string; count: number } | null = null;
  for (const other of allLanes.filter(isRec)) {
    const id = laneId(other);
    if (!id || id === askingId) continue;
    const count = keywordsOf(laneMatchText(other)).filter((k) => wanted.has(k)).length;
    if (count === 0) continue;
    if (!best || count > best.count || (count === best.count && id.localeCompare(best.id) < 0)) best = { id, count };
  }
  return best ? best.id : null;
}

export function deriveDependsOn(lane: unknown, options: { allLanes?: readonly unknown[] } = {}): string[] {
  const rec = isRec(lane) ? lane : {};
  const all = Array.isArray(options.allLanes) ? options.allLanes : [];
  const own = laneId(rec);
  const out: string[] = [];
  const add = (value: string) => {
    const v = value.trim();
    if (v && v !== own && !out.includes(v)) out.push(v);
  };
  for (const entry of [...strings(rec.dependsOn), ...strings(rec.blockedBy)]) add(resolvePhraseToLane(entry, all, own) ?? entry);
  const match = DEP_PHRASE_RE.exec(laneText(rec));
  if (match) add(resolvePhraseToLane(match[2], all, own) ?? match[2].trim().replace(/[.,;:]+$/, ""));
  const area = str(rec.area);
  if (REACH_AREAS.has(area) && FOUNDATION_AREAS.has(area)) for (const other of all.filter(isRec)) if (str(other.area) === area) add(laneId(other));
  return out;
}

function estimateMinutes(lane: Rec): number {
  const inner = laneLane(lane);
  const files = strings(inner.writesPaths).length + strings(inner.editsExisting).length;
  const kind = str(lane.kind);
  const base = DURATION.base[kind] ?? DURATION.otherBase;
  const total = base + files * DURATION.perFile + (DURATION.area[str(lane.area)] ?? 0);
  return Math.round(Math.min(DURATION.max, Math.max(DURATION.min, total)));
}

export function decorateLane<T>(lane: T, options: { allLanes?: readonly unknown[] } = {}): T & { dependsOn: string[]; estDurationMin: number } {
  const rec = (isRec(lane) ? lane : {}) as Rec;
  return { ...(lane as T), dependsOn: deriveDependsOn(rec, options), estDurationMin: estimateMinutes(rec) };
}

export function withPackets<P>(plan: P): P & { lanes: unknown[]; waveEtaMin: number } {
  const rec = (isRec(plan) ? plan : {}) as Rec;
  const lanes = Array.isArray(rec.lanes) ? rec.lanes : [];
  const decorate = (list: unknown) => (Array.isArray(list) ? list.map((l) => decorateLane(l, { allLanes: lanes })) : list);
  const decorated = lanes.map((l) => decorateLane(l, { allLanes: lanes }));
  const out: Rec = { ...rec, lanes: decorated };
  let starting: { estDurationMin?: number }[];
  if (isRec(rec.parallel)) {
    const parallel = { ...rec.parallel, now: decorate(rec.parallel.now), deferred: decorate(rec.parallel.deferred) };
    out.parallel = parallel;
    const max = rec.parallel.maxParallel;
    starting = Array.isArray(parallel.now) ? (parallel.now as { estDurationMin?: number }[]) : typeof max === "number" ? decorated.slice(0, max) : decorated;
  } else {
    const max = rec.maxParallel;
    starting = typeof max === "number" ? decorated.slice(0, max) : decorated;
  }
  out.waveEtaMin = starting.reduce((sum, l) => sum + (typeof l.estDurationMin === "number" ? l.estDurationMin : 0), 0);
  return out as P & { lanes: unknown[]; waveEtaMin: number };
}
