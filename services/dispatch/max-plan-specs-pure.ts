// The max plan's lanes as queued work specs. A write lane must name the paths
// it owns and how it is verified, or it is held back: a lane without them
// could write anywhere and never be judged done. Pure: no disk, no clock.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Kinds that only read: they need no paths of their own. */
export const READ_ONLY_KINDS: ReadonlySet<string> = new Set(["audit", "research", "review", "qa"]);
/** Kinds the plan carries that are not work for an agent. */
const NOT_WORK_KINDS: ReadonlySet<string> = new Set(["done", "decision-needed"]);

export const MAX_PLAN_SOURCE = "max-planner";

export const HELD_REASONS = Object.freeze({
  noPaths: "a write lane without owned paths",
  noVerifier: "a write lane without a test to verify it",
  notWork: (kind: string) => `not agent work (${kind})`,
  notLane: "no lane stub",
});

export interface HeldLane {
  id: string;
  title: string;
  reason: string;
}

/** Paths as one cleaned list: slashes forward, no leading "./" or trailing "/", no repeats. */
export function cleanPaths(value: unknown): string[] {
  const list = value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of list.flat(Infinity)) {
    if (typeof entry !== "string") continue;
    let path = entry.trim().replace(/\\/g, "/");
    if (path.startsWith("./")) path = path.slice(2);
    while (path.length > 1 && path.endsWith("/")) path = path.slice(0, -1);
    if (!path || seen.has(path)) continue;
    seen.add(path);
    out.push(path);
  }
  return out;
}

const laneOf = (item: Rec): Rec => (isRec(item.lane) ? item.lane : {});
const kindOf = (item: Rec): string => (trimmed(item.kind) || trimmed(laneOf(item).kind)).toLowerCase();

export function priorityForLane(item: unknown): "P0" | "P1" | "P2" | "P3" {
  const rec = isRec(item) ? item : {};
  for (const given of [rec.priority, laneOf(rec).priority]) {
    const text = typeof given === "string" ? given.trim().toUpperCase() : "";
    if (/^P[0-3]$/.test(text)) return text as "P0" | "P1" | "P2" | "P3";
  }
  const kind = kindOf(rec);
  if (kind === "bug") return "P1";
  if (kind === "feature" || kind === "design") return "P2";
  return "P3";
}

export function laneItemId(item: unknown): string {
  const rec = isRec(item) ? item : {};
  const source = [rec.id, rec.sourceDudozuId, laneOf(rec).sourceDudozuId].map(trimmed).find(Boolean);
  if (source) return `lane-${source.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-/, "").replace(/-$/, "")}`;
  const title = trimmed(laneOf(rec).title) || trimmed(rec.text) || "lane";
  const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 60);
  return `lane-${slug || "item"}`;
}

const PRIORITY_ORDER = ["P0", "P1", "P2", "P3"] as const;

/** The lanes to queue: the set to run now and the ranked list, the deferred ones only when asked. */
function laneItems(plan: Rec, includeDeferred: boolean): Rec[] {
  const parallel = isRec(plan.parallel) ? plan.parallel : {};
  const lists = [parallel.now, plan.lanes, ...(includeDeferred ? [parallel.deferred] : [])];
  const deferredIds = new Set((Array.isArray(parallel.deferred) ? parallel.deferred : []).filter(isRec).map((l) => laneItemId(l)));
  const out: Rec[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (!isRec(item)) continue;
      // A lane the plan held back this cycle waits, even though the ranked list names it.
      if (!includeDeferred && list === plan.lanes && deferredIds.has(laneItemId(item))) continue;
      out.push(item);
    }
  }
  return out;
}

function specOf(item: Rec, planIds: ReadonlySet<string>): { spec: Rec } | { held: HeldLane } {
  const lane = laneOf(item);
  const id = laneItemId(item);
  const title = trimmed(lane.title) || trimmed(item.text) || id;
  if (!isRec(item.lane)) return { held: { id, title, reason: HELD_REASONS.notLane } };
  const kind = kindOf(item);
  if (NOT_WORK_KINDS.has(kind)) return { held: { id, title, reason: HELD_REASONS.notWork(kind) } };
  const readOnly = READ_ONLY_KINDS.has(kind);
  const ownedPaths = cleanPaths([lane.newDir, lane.writesPaths, lane.editsExisting]);
  const tests = ownedPaths.filter((p) => /\.test\.[a-z]+$/.test(p));
  if (!readOnly && !ownedPaths.length) return { held: { id, title, reason: HELD_REASONS.noPaths } };
  if (!readOnly && !tests.length) return { held: { id, title, reason: HELD_REASONS.noVerifier } };
  // The verifier is an argument list run without a shell in the lane's worktree.
  const verifier = tests.length ? ["npx", "vitest", "run", ...tests] : null;
  const deps = (Array.isArray(item.dependsOn) ? item.dependsOn : []).map((d) => laneItemId({ id: d })).filter((d) => d !== id && planIds.has(d));
  return {
    spec: {
      id,
      title,
      kind: kind || "feature",
      prompt: trimmed(lane.spec) || title,
      priority: priorityForLane(item),
      source: MAX_PLAN_SOURCE,
      ...(trimmed(item.sourceDudozuId) || trimmed(lane.sourceDudozuId) ? { sourceDudozuId: trimmed(item.sourceDudozuId) || trimmed(lane.sourceDudozuId) } : {}),
      ...(trimmed(lane.area) ? { domain: trimmed(lane.area) } : {}),
      ...(ownedPaths.length ? { paths: ownedPaths, ownedPaths } : {}),
      ...(verifier ? { verifier, acceptance: verifier.join(" ") } : {}),
      ...(deps.length ? { deps } : {}),
      ...(typeof item.estDurationMin === "number" ? { estDurationMin: item.estDurationMin } : {}),
    },
  };
}

/**
 * Dependencies first, then the plan's order. The queue hands out by priority
 * before arrival, so a dependency also takes the best priority of what waits on it.
 */
function dependencyOrder(specs: Rec[]): Rec[] {
  const byId = new Map(specs.map((s) => [String(s.id), s]));
  const out: Rec[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (spec: Rec) => {
    const id = String(spec.id);
    if (placed.has(id) || visiting.has(id)) return;
    visiting.add(id);
    for (const dep of (spec.deps as string[] | undefined) ?? []) {
      const target = byId.get(dep);
      if (target) visit(target);
    }
    visiting.delete(id);
    placed.add(id);
    out.push(spec);
  };
  specs.forEach(visit);
  for (let i = out.length - 1; i >= 0; i--) {
    for (const dep of (out[i].deps as string[] | undefined) ?? []) {
      const target = byId.get(dep);
      if (target && PRIORITY_ORDER.indexOf(out[i].priority as never) < PRIORITY_ORDER.indexOf(target.priority as never)) target.priority = out[i].priority;
    }
  }
  return out;
}

export function buildQueueSpecsFromMaxPlan(plan: unknown, options: { includeDeferred?: boolean } = {}): { specs: Rec[]; held: HeldLane[] } {
  if (!isRec(plan)) return { specs: [], held: [] };
  const specs: Rec[] = [];
  const held: HeldLane[] = [];
  const seen = new Set<string>();
  // A dependency names another lane of the plan; a phrase that found none orders nothing.
  const planIds = new Set(laneItems(plan, true).map((l) => laneItemId(l)));
  for (const item of laneItems(plan, options.includeDeferred === true)) {
    const id = laneItemId(item);
    if (seen.has(id)) continue;
    seen.add(id);
    const got = specOf(item, planIds);
    if ("held" in got) held.push(got.held);
    else specs.push(got.spec);
  }
  return { specs: dependencyOrder(specs), held };
}
