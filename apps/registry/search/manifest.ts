// Search: the results pane, painted first for the empty query. No tile;
// distinct from the whole-system search surface.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.search",
  surface_id: "search",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
  async build(_graph: unknown, _opts: unknown = {}) {
    const { searchFirstPaint } = await import("../../../components/search/search");
    return searchFirstPaint();
  },
};

export default manifest;
