// Family: a tile only. Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.family-organizer",
  surface_id: "family-organizer",
  aliases: ["family", "organizer"],
  label: "Family",
  glyph: "F",
  lucide: "house",
  tint: "rose",
  oneLiner: "The family's members, events and shared lists.",
  deferred: false,
  capabilities: { reads: ["local family organizer"], network: false, subprocess: false },
};

export default manifest;
