// Journal: a tile only. Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.journal",
  surface_id: "journal",
  aliases: ["diary", "daily", "daily-notes"],
  label: "Journal",
  glyph: "J",
  lucide: "book-open",
  tint: "sea",
  order: 13,
  oneLiner: "A daily journal — today's entry is always ready.",
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
};

export default manifest;
