// Team: the live source of its surface. The roster paints at once; the full
// build asks git for the pulse, so it runs later and under a time limit.
import type { TeamOptions } from "../../../services/throughput/reports/team-surface";

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.team",
  surface_id: "team",
  aliases: [] as string[],
  deferred: true,
  capabilities: { reads: ["fs:~/.zivider/lanes.json"], network: false, subprocess: true },
  async fastState() {
    const { buildTeamSurface } = await import("../../../services/throughput/reports/team-surface");
    return buildTeamSurface();
  },
  async build(graph: unknown, opts?: TeamOptions) {
    const { buildTeamSurface } = await import("../../../services/throughput/reports/team-surface");
    const { readWorkFigures } = await import("../../../services/work-figures/work-figures");
    const o = opts ?? {};
    const now = Date.parse(o.nowISO ?? "");
    // The merged commits, the lanes in flight and the unmerged lanes, as every view counts them; a named folder keeps its own pulse.
    // Team shows nothing of what is ready, so no dispatch plan is made.
    const figures = await readWorkFigures({ env: o.env, ...(graph ? { graph } : {}), plan: false, ...(Number.isFinite(now) ? { now } : {}), ...(o.repoDir ? { mainLine: false } : {}) }).catch(() => null);
    if (!figures) return buildTeamSurface(graph ?? {}, o);
    const signals = o.signals === undefined && !o.repoDir ? { signals: { commits: figures.shippedWeek, lastCommitAt: figures.lastShippedAt, byRole: {} } } : {};
    return buildTeamSurface(graph ?? {}, { ...o, ...signals, notMerged: o.notMerged ?? figures.notMerged, inFlight: o.inFlight !== undefined ? o.inFlight : figures.workingCounted ? figures.inFlight : null });
  },
};

export default manifest;
