// Figma: its row of the verified connections list. The fast state is the row
// before its ping ("Checking…" while a key waits), the build the proven one.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.figma",
  surface_id: "figma",
  aliases: [] as string[],
  label: "Figma",
  lucide: "pen-tool",
  tint: "dusk",
  hidden: true,
  oneLiner: "Whether Figma answers with your key.",
  deferred: true,
  capabilities: { reads: [] as string[], network: true, subprocess: false },
  async fastState() {
    const [{ listConnections }, { figmaSpec }] = await Promise.all([import("../../../services/connections/connections"), import("../../../services/connectors/service-views-pure")]);
    return figmaSpec(listConnections());
  },
  async build() {
    const [{ listConnections, verifyConnections }, { figmaSpec }] = await Promise.all([import("../../../services/connections/connections"), import("../../../services/connectors/service-views-pure")]);
    const listing = listConnections();
    return figmaSpec({ ...listing, items: await verifyConnections(listing.items) });
  },
};

export default manifest;
