// Terminal: a tile only. The window owns the surface: a live shell in the
// right column, or the desktop-only card where there is no terminal stream.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.terminal",
  surface_id: "terminal",
  aliases: [] as string[],
  label: "Terminal",
  lucide: "terminal",
  glyph: ">_",
  tint: "slate",
  oneLiner: "A live terminal in the right column — your agent opens it when it needs you to run a command.",
  deferred: false,
  capabilities: { reads: [] as string[], network: false, subprocess: false },
};

export default manifest;
