// Which engineer persona owns a path of the repository, and how many items
// each may take at once, so that work on one shared area is not fanned out to
// several agents. A chokepoint is worked by one agent at a time. Pure.

export interface EngineerPersona {
  id: string;
  /** Repository path prefix the persona owns: relative, forward slashes, a trailing "/". */
  fileDomain: string;
  maxConcurrency: number;
  chokepoint: boolean;
}

const persona = (id: string, fileDomain: string, maxConcurrency: number, chokepoint = false): EngineerPersona =>
  Object.freeze({ id, fileDomain, maxConcurrency, chokepoint });

/**
 * Every top folder an agent writes has an owner. The window shell, the
 * connectors, the shared contracts and the one command-line entry are each
 * one agent's at a time; the longest domain wins, so a row for a sub-folder
 * carves it out of its parent's.
 */
export const ENGINEER_PERSONAS: readonly EngineerPersona[] = Object.freeze([
  persona("service-engineer", "services/", 4),
  persona("app-engineer", "services/apps/manifests/", 2),
  persona("connector-engineer", "services/connectors/", 1, true),
  persona("renderer-engineer", "apps/shell/", 1, true),
  persona("surface-engineer", "apps/", 2),
  persona("design-engineer", "components/", 2),
  persona("kernel-engineer", "kernel/", 1, true),
  persona("cli-engineer", "bin/", 1, true),
  persona("qa-engineer", "test/", 2),
  persona("tooling-engineer", "scripts/", 1),
  persona("bench-engineer", "bench/", 1),
  persona("runtime-engineer", "runtime/", 1),
  persona("docs-engineer", "docs/", 2),
  persona("planning-engineer", "plans/", 1),
]);

// Longest domain first; Array.prototype.sort is stable, so equal lengths keep table order.
const BY_DOMAIN_LENGTH = [...ENGINEER_PERSONAS].sort((a, b) => b.fileDomain.length - a.fileDomain.length);

/**
 * The path as the lookup compares it: backslashes as "/", one leading "./"
 * dropped, and `.` and `..` segments folded so that `services/../apps/shell/x`
 * reaches the shell's chokepoint. Blanks, letter case and doubled slashes are
 * kept. A path that climbs above the root answers null.
 */
function lookupForm(path: string): string | null {
  let p = path.replace(/\\/g, "/");
  if (p.startsWith("./")) p = p.slice(2);
  const segments = p.split("/");
  if (!segments.some((s) => s === "." || s === "..")) return p;
  const out: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s === ".") {
      // A final "." still names a folder: keep its trailing slash.
      if (i === segments.length - 1) out.push("");
      continue;
    }
    if (s === "..") {
      if (out.length === 0) return null;
      out.pop();
      if (i === segments.length - 1) out.push("");
      continue;
    }
    out.push(s);
  }
  return out.join("/");
}

export function personaForPath(path: unknown): EngineerPersona | null {
  if (typeof path !== "string" || path.trim() === "") return null;
  const form = lookupForm(path);
  if (form === null) return null;
  return BY_DOMAIN_LENGTH.find((p) => form.startsWith(p.fileDomain)) ?? null;
}

/** How many items of the persona may run at once: 1 for a chokepoint. */
export function personaLimit(persona: EngineerPersona): number {
  if (persona.chokepoint) return 1;
  const n = Math.floor(persona.maxConcurrency);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export interface AssignmentGroup<T> {
  persona: EngineerPersona;
  items: T[];
}

export interface AssignOptions<T> {
  /** How many items may be assigned in all; absent or not finite means no total limit. */
  slots?: unknown;
  /** The item's lookup key, for items that keep their path under another field; default its `path`, else its `domain`. */
  keyOf?: (item: T) => unknown;
}

function defaultKey(item: unknown): unknown {
  if (typeof item !== "object" || item === null) return "";
  const rec = item as Record<string, unknown>;
  if (rec.path !== undefined && rec.path !== null) return rec.path;
  if (rec.domain !== undefined && rec.domain !== null) return rec.domain;
  return "";
}

function slotBudget(slots: unknown): number {
  if (typeof slots !== "number" || !Number.isFinite(slots)) return Number.POSITIVE_INFINITY;
  return slots <= 0 ? 0 : Math.floor(slots);
}

/**
 * Assigns items in order to their personas, each persona up to its limit and
 * all together up to the slots. Counts start at zero on every call: a caller
 * that must respect running lanes counts them itself.
 */
export function assignByParallelism<T>(items: readonly T[] | null | undefined, options: AssignOptions<T> = {}): { assigned: AssignmentGroup<T>[]; deferred: T[] } {
  const assigned: AssignmentGroup<T>[] = [];
  const deferred: T[] = [];
  if (!Array.isArray(items)) return { assigned, deferred };
  const budget = slotBudget(options.slots);
  const keyOf = options.keyOf ?? defaultKey;
  const groups = new Map<string, AssignmentGroup<T>>();
  let total = 0;
  for (const item of items) {
    let key: unknown;
    try {
      key = keyOf(item);
    } catch {
      key = "";
    }
    const owner = personaForPath(key);
    if (!owner) {
      deferred.push(item);
      continue;
    }
    const group = groups.get(owner.id);
    if ((group?.items.length ?? 0) >= personaLimit(owner) || total >= budget) {
      deferred.push(item);
      continue;
    }
    if (group) group.items.push(item);
    else {
      const fresh = { persona: owner, items: [item] };
      groups.set(owner.id, fresh);
      assigned.push(fresh);
    }
    total += 1;
  }
  return { assigned, deferred };
}
