// Team: the live source of its surface. The roster paints at once; the full
// build asks git for the pulse, so it runs later and under a time limit.
import type { TeamOptions } from "../../../services/throughput/team-surface";

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.team",
  surface_id: "team",
  aliases: [] as string[],
  deferred: true,
  capabilities: { reads: ["fs:~/.zivider/lanes.json"], network: false, subprocess: true },
  async fastState() {
    const { buildTeamSurface } = await import("../../../services/throughput/team-surface");
    return buildTeamSurface();
  },
  async build(graph: unknown, opts?: TeamOptions) {
    const { buildTeamSurface } = await import("../../../services/throughput/team-surface");
    return buildTeamSurface(graph ?? {}, opts ?? {});
  },
};

export default manifest;
