// Router: where agent work goes and why, and the routing table the owner can
// change. No tile; the window opens it by its surface id. Plain data here; the
// readers and the builder load when the build runs.
interface RouterBuildOpts {
  env?: Record<string, string | undefined>;
}

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.router",
  surface_id: "router",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.zivider/routing-table.json", "fs:~/.zivider/routing-prefs.json", "graph:tasks", "graph:receipts"], network: false, subprocess: false },
  async build(graph: unknown, opts: RouterBuildOpts = {}) {
    const { routerSpec } = await import("../../../components/surfaces/router-spec");
    try {
      const { routerView } = await import("../../../services/router/router-view-pure");
      const { graphOpenTasks, graphReceipts, routerStoredInputs } = await import("../../../services/router/router-cli");
      const env = opts?.env ?? process.env;
      const spec = routerSpec(routerView({ tasks: graphOpenTasks(graph), receipts: graphReceipts(graph), ...routerStoredInputs(env) }));
      if (spec && typeof spec === "object" && !("code" in spec)) return spec;
    } catch {
      // the plain view below
    }
    return routerSpec(null);
  },
};

export default manifest;
