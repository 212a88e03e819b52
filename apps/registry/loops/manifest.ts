// Loops: goals agents keep working on, on a schedule. Plain data here; the
// loop store and the surface builder load when the build runs.
interface LoopsBuildOpts {
  loops?: unknown;
  /** The loops store file (default: the home store's). */
  path?: string;
  nowMs?: unknown;
  /** The loop view's inputs; gathered from the fleet and the lane registry when absent. */
  view?: unknown;
}

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.loops",
  surface_id: "loops",
  aliases: ["loop"],
  label: "Loops",
  lucide: "refresh-cw",
  tint: "sky",
  oneLiner: "Goals Zodi keeps working on while you're away.",
  deferred: false,
  capabilities: { reads: ["local loops store"], network: false, subprocess: false },
  async build(_graph: unknown, opts: LoopsBuildOpts = {}) {
    const { loopsSpec } = await import("../../../services/loops/loops-spec-pure");
    let loops: unknown = opts?.loops;
    if (!Array.isArray(loops)) {
      const { listLoops } = await import("../../../services/loops/loops");
      loops = listLoops({ path: typeof opts?.path === "string" && opts.path ? opts.path : undefined });
    }
    const nowMs = typeof opts?.nowMs === "number" && Number.isFinite(opts.nowMs) ? opts.nowMs : Date.now();
    let view = opts?.view && typeof opts.view === "object" ? (opts.view as Record<string, unknown>) : undefined;
    if (!view) {
      const { lastFleetLook, loopHealthCheck } = await import("../../../services/loops/health-check");
      const look = lastFleetLook(process.env, nowMs);
      const check = await loopHealthCheck({ loops: loops as Record<string, unknown>[], nowMs }).catch(() => ({ claimed: 0, phantom: 0 }));
      view = { ...look, lanes: { claimed: check.claimed, phantom: check.phantom } };
    }
    return loopsSpec(loops, { nowMs, view });
  },
};

export default manifest;
