// Search: the empty search pane as its first paint. No tile; distinct from
// the whole-system search surface.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.search",
  surface_id: "search",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
  async build(_graph: unknown, _opts: unknown = {}) {
    const { checkedSearchSpec } = await import("../../shell/search-surface-pure");
    try {
      const { search } = await import("../../../services/search/search");
      const spec = checkedSearchSpec(await search({ query: "" }));
      if (spec && typeof spec === "object" && !("code" in spec)) return spec;
    } catch {
      // the empty pane below
    }
    return checkedSearchSpec({ available: false, reason: "no_query" });
  },
};

export default manifest;
