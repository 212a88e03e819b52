// The integration readiness audit: for every surface, which declared action
// verbs reach a real handler, which only the umbrella's catch-all, and which
// nothing; and whether the window mounts the surface at all.
export const GENERIC_VERB = "action";
export const READINESS = Object.freeze(["wired", "stub-only", "unmounted"] as const);
export type Readiness = (typeof READINESS)[number];
export type VerbStatus = "wired" | "alive-but-stub" | "missing";

export interface DeclaredVerb {
  ref: string;
  verb: string;
  rest: string;
  sub?: string;
}
export interface RegistryDescription {
  verbs?: string[];
  genericSubs?: string[];
  /** Verbs whose handler only hands them on as a skill that nothing declares: a tap on one ends in "unknown skill". */
  unanswered?: string[];
  /**
   * The declared skill ids. Given, a reference that only the umbrella's
   * catch-all takes is judged by them: wired where a skill answers it, dead
   * where none does. A reference cut at a substitution counts as any skill it begins.
   */
  skills?: string[];
}
export interface SurfaceInput {
  id?: string;
  file?: string;
  decls: DeclaredVerb[];
  discoverable: boolean;
  handRegistered: boolean;
}
export interface ClassifiedSurface {
  id?: string;
  file?: string;
  mounted: boolean;
  discoverable: boolean;
  handRegistered: boolean;
  readiness: Readiness;
  counts: { wired: number; stub: number; missing: number };
  verbs: { ref: string; verb: string; sub?: string; status: VerbStatus }[];
}

const REF_RE = /action_ref:\s*["`]([^"`$]*)/g;

export function extractVerbs(source: unknown): DeclaredVerb[] {
  if (typeof source !== "string" || !source) return [];
  const seen = new Set<string>();
  const out: DeclaredVerb[] = [];
  for (const m of source.matchAll(REF_RE)) {
    let ref = m[1].trim();
    if (ref.endsWith(":")) ref = ref.slice(0, -1);
    if (!ref || ref.startsWith(":") || seen.has(ref)) continue;
    seen.add(ref);
    const at = ref.indexOf(":");
    const verb = at < 0 ? ref : ref.slice(0, at);
    const rest = at < 0 ? "" : ref.slice(at + 1);
    out.push(verb === GENERIC_VERB ? { ref, verb, rest, sub: rest.split(":")[0] } : { ref, verb, rest });
  }
  return out;
}

export function classifyVerb(d: DeclaredVerb, reg: RegistryDescription): VerbStatus {
  const verbs = reg.verbs ?? [];
  const unanswered = reg.unanswered ?? [];
  if (!verbs.includes(d.verb) || unanswered.includes(d.verb)) return "missing";
  if (d.verb !== GENERIC_VERB) return "wired";
  if (d.sub && unanswered.includes(d.sub)) return "missing";
  if (d.sub && (reg.genericSubs ?? []).includes(d.sub)) return "wired";
  if (!reg.skills) return "alive-but-stub";
  return reg.skills.some((id) => id.startsWith(d.ref)) ? "wired" : "missing";
}

export function classifySurface(s: SurfaceInput, reg: RegistryDescription): ClassifiedSurface {
  const verbs = s.decls.map((d) => ({ ref: d.ref, verb: d.verb, ...(d.sub !== undefined ? { sub: d.sub } : {}), status: classifyVerb(d, reg) }));
  const counts = { wired: verbs.filter((v) => v.status === "wired").length, stub: verbs.filter((v) => v.status === "alive-but-stub").length, missing: verbs.filter((v) => v.status === "missing").length };
  const mounted = s.discoverable || s.handRegistered;
  const readiness: Readiness = !mounted ? "unmounted" : counts.stub || counts.missing ? "stub-only" : "wired";
  return { id: s.id, file: s.file, mounted, discoverable: s.discoverable, handRegistered: s.handRegistered, readiness, counts, verbs };
}

const sorted = (xs: Iterable<string>) => [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export function buildReport(surfaces: ClassifiedSurface[], meta: { scannedAt?: string; registeredVerbs?: string[]; genericSubs?: string[] } = {}) {
  const byReadiness: Record<Readiness, ClassifiedSurface[]> = { wired: [], "stub-only": [], unmounted: [] };
  for (const s of surfaces) byReadiness[(READINESS as readonly string[]).includes(s.readiness) ? s.readiness : "unmounted"].push(s);
  const totals = { surfaces: surfaces.length, wired: byReadiness.wired.length, "stub-only": byReadiness["stub-only"].length, unmounted: byReadiness.unmounted.length };
  const refs = (status: VerbStatus) => sorted(new Set(surfaces.flatMap((s) => s.verbs.filter((v) => v.status === status).map((v) => v.ref))));
  return {
    schema: "integration-readiness.v1",
    scannedAt: meta.scannedAt,
    registeredVerbs: sorted(meta.registeredVerbs ?? []),
    genericSubs: sorted(meta.genericSubs ?? []),
    totals,
    summary: `${totals.surfaces} surface(s): ${totals.wired} wired · ${totals["stub-only"]} stub-only · ${totals.unmounted} unmounted`,
    aliveButStub: refs("alive-but-stub"),
    missing: refs("missing"),
    byReadiness,
  };
}
