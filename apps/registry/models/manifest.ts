// Models: the models the owner configured. No tile; the surface map may still
// register the same surface by hand, and then that one is used.
interface ModelsBuildOpts {
  env?: Record<string, string | undefined>;
  path?: string;
}

const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.models",
  surface_id: "models",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:$MODEL_CONFIG_PATH"], network: false, subprocess: false },
  async build(_graph: unknown, opts: ModelsBuildOpts = {}) {
    const { modelsSpec } = await import("../../../components/surfaces/models-spec");
    try {
      const { listModels } = await import("../../../services/models/model-list");
      const spec = modelsSpec(listModels({ env: opts?.env, configPath: opts?.path }));
      if (spec && typeof spec === "object" && !("code" in spec)) return spec;
    } catch {
      // the empty surface below
    }
    return modelsSpec({ available: false, items: [], reason: "not-configured" });
  },
};

export default manifest;
