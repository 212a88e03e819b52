// Focus: a tile only. Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.focus-mode",
  surface_id: "focus-mode",
  aliases: ["focus", "do-not-disturb"],
  label: "Focus",
  glyph: "F",
  lucide: "moon",
  tint: "lavender",
  oneLiner: "A quiet period: non-urgent notifications wait until it ends.",
  deferred: false,
  capabilities: { reads: ["local focus state"], network: false, subprocess: false },
};

export default manifest;
