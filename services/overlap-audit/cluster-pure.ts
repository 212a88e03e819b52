// The overlap audit: surface modules and service folders grouped into topic
// clusters by keyword; a cluster with more than one surface may be one app
// too many.
export const SURFACE_SUFFIX = ".surface.ts";

export interface Cluster {
  id: string;
  label: string;
  keywords: string[];
  rationale: string;
  suggestion: string;
}

const c = (id: string, label: string, keywords: string[], rationale: string, suggestion: string): Cluster => Object.freeze({ id, label, keywords, rationale, suggestion });

export const CLUSTERS: readonly Cluster[] = Object.freeze([
  c("messaging", "Messages and chat", ["message", "chat", "inbox", "mail", "imessage", "telegram"], "several places to read and answer people", "Merge into one inbox with a source filter."),
  c("tasks", "Tasks and boards", ["task", "board", "backlog", "ticket", "todo"], "several lists of work to do", "Keep one board and show the others as its filters."),
  c("notes", "Notes and documents", ["note", "doc", "journal", "memory", "brain"], "several places to write things down", "Merge into one notes app with kinds."),
  c("releases", "Releases and feed", ["release", "feed", "changelog", "shipped"], "several views of what shipped", "Keep one feed of releases."),
  c("agents", "Agents and fleet", ["agent", "fleet", "lane", "factory", "autopilot"], "several views of agents at work", "Merge into the Control Room."),
  c("settings", "Settings and setup", ["setting", "setup", "onboarding", "first-run", "preferences"], "several places to change how it works", "Keep one settings surface with sections."),
  c("health", "Health and diagnostics", ["doctor", "diagnostic", "health", "exception", "crash", "memory-health"], "several views of what is wrong", "Merge into one health view."),
]);

export const surfaceStem = (name: string) => (name.endsWith(SURFACE_SUFFIX) ? name.slice(0, -SURFACE_SUFFIX.length) : null);

export function matchClusters(name: string): Cluster[] {
  const lower = name.toLowerCase();
  return CLUSTERS.filter((cl) => cl.keywords.some((k) => lower.includes(k.toLowerCase())));
}

export function buildClusterReport(surfaceFiles: string[], serviceDirs: string[]) {
  const surfaces = new Map(CLUSTERS.map((cl) => [cl.id, [] as string[]]));
  const services = new Map(CLUSTERS.map((cl) => [cl.id, [] as string[]]));
  let scannedSurfaces = 0;
  for (const f of surfaceFiles) {
    const stem = surfaceStem(f);
    if (stem === null) continue;
    scannedSurfaces++;
    for (const cl of matchClusters(stem)) surfaces.get(cl.id)!.push(stem);
  }
  for (const d of serviceDirs) if (typeof d === "string" && d.trim()) for (const cl of matchClusters(d)) services.get(cl.id)!.push(d);
  const clusters = CLUSTERS.map((cl) => {
    const s = surfaces.get(cl.id)!;
    const v = services.get(cl.id)!;
    return { cluster_id: cl.id, label: cl.label, surfaces: s, services: v, surface_count: s.length, service_count: v.length, redundant: s.length > 1, rationale: cl.rationale, suggestion: cl.suggestion };
  });
  return {
    generated_at: "injected",
    total_surfaces_scanned: scannedSurfaces,
    total_services_scanned: serviceDirs.length,
    cluster_count: clusters.length,
    redundant_cluster_count: clusters.filter((x) => x.redundant).length,
    clusters,
  };
}
