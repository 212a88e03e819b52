// Notes: a tile only, repeating the built-in Notes row (which wins while it
// exists). Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.notes",
  surface_id: "notes-store",
  aliases: [] as string[],
  label: "Notes",
  glyph: "N",
  lucide: "pencil",
  tint: "yellow",
  order: 12,
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
};

export default manifest;
