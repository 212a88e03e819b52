// The largest set of lanes that can start now without two writing the same
// place, greedy in rank order, and the shell work that goes one lane at a time.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export const DEFAULT_PARALLEL_CAP = 6;
/** Append-only shared files: one more case in the command table never collides. */
export const SOFT_SHARED_RE = /(^|\/)bin\/zodi(\.[a-z]+)?$/;
export const BLOCKED_RE = /\b(after|once|depends on|blocked on|waits? (?:for|on))\s+([^.,;\n]{1,60})/i;

export const PARALLEL_TEXTS = Object.freeze({
  guardrail: "blocked by a guardrail (principle-check failed)",
  blockedBy: (by: string[]) => `blocked by: ${by.join(", ")}`,
  conflict: (path: string) => `file conflict on ${path} (another lane claims it this cycle)`,
  capacity: (cap: number) => `beyond this cycle's safe capacity (cap ${cap})`,
  prerequisite: "a prerequisite",
});

export const normPath = (path: unknown): string => (typeof path === "string" ? path.replace(/\\/g, "/").toLowerCase() : "");

export function touchSet(item: unknown): { dirs: Set<string>; shared: Set<string> } {
  const rec = isRec(item) ? item : {};
  const lane = isRec(rec.lane) ? rec.lane : rec;
  const dirs = new Set<string>();
  const shared = new Set<string>();
  if (typeof lane.newDir === "string" && lane.newDir) dirs.add(normPath(lane.newDir));
  for (const path of strings(lane.writesPaths)) dirs.add(normPath(path));
  for (const path of strings(lane.editsExisting)) if (!SOFT_SHARED_RE.test(normPath(path))) shared.add(normPath(path));
  return { dirs, shared };
}

export function isBlocked(item: unknown): { blocked: boolean; by: string[] } {
  const rec = isRec(item) ? item : {};
  const given = strings(rec.blockedBy);
  if (given.length > 0) return { blocked: true, by: [...given] };
  const match = BLOCKED_RE.exec(typeof rec.text === "string" ? rec.text : "");
  if (match) return { blocked: true, by: [match[0].trim() || PARALLEL_TEXTS.prerequisite] };
  return { blocked: false, by: [] };
}

export interface ParallelSet<T> {
  now: T[];
  deferred: (T & { deferReason: string; blockedBy?: string[] })[];
  maxIndependent: number;
}

export function maxParallelSet<T>(lanes: readonly T[], options: { cap?: number } = {}): ParallelSet<T> {
  const list = (Array.isArray(lanes) ? lanes : []) as T[];
  const cap = typeof options.cap === "number" && options.cap >= 0 ? options.cap : DEFAULT_PARALLEL_CAP;
  const claimedDirs = new Set<string>();
  const claimedShared = new Set<string>();
  const out: ParallelSet<T> = { now: [], deferred: [], maxIndependent: 0 };
  for (const lane of list) {
    const rec = (isRec(lane) ? lane : {}) as Rec;
    const check = rec.principleCheck;
    if (isRec(check) && check.pass === false) {
      out.deferred.push({ ...lane, deferReason: PARALLEL_TEXTS.guardrail });
      continue;
    }
    const blocked = isBlocked(lane);
    if (blocked.blocked) {
      out.deferred.push({ ...lane, deferReason: PARALLEL_TEXTS.blockedBy(blocked.by), blockedBy: blocked.by });
      continue;
    }
    const touch = touchSet(lane);
    const clash = [...touch.dirs].find((d) => claimedDirs.has(d)) ?? [...touch.shared].find((s) => claimedShared.has(s));
    if (clash !== undefined) {
      out.deferred.push({ ...lane, deferReason: PARALLEL_TEXTS.conflict(clash) });
      continue;
    }
    for (const d of touch.dirs) claimedDirs.add(d);
    for (const s of touch.shared) claimedShared.add(s);
    out.maxIndependent++;
    if (out.now.length < cap) out.now.push(lane);
    else out.deferred.push({ ...lane, deferReason: PARALLEL_TEXTS.capacity(cap) });
  }
  return out;
}

const WEIGHT_2 = /\b(wire|ipc|handler|state machine|first[- ]?run|shell)\b/;
const WEIGHT_1 = /\b(dock|tab|center|column|nav)\b/;

export function serializedChain<T>(items: readonly T[]): (T & { step: number })[] {
  const list = (Array.isArray(items) ? items : []) as T[];
  const weighed = list.map((item) => {
    const rec = (isRec(item) ? item : {}) as Rec;
    const text = (typeof rec.text === "string" ? rec.text : "").toLowerCase();
    return { item, id: typeof rec.id === "string" ? rec.id : "", weight: WEIGHT_2.test(text) ? 2 : WEIGHT_1.test(text) ? 1 : 0 };
  });
  weighed.sort((a, b) => b.weight - a.weight || a.id.localeCompare(b.id));
  return weighed.map(({ item }, i) => ({ step: i + 1, ...item }));
}
