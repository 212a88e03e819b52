// Calendar: a tile only. Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.calendar",
  surface_id: "calendar",
  aliases: ["agenda-calendar", "events"],
  label: "Calendar",
  glyph: "C",
  lucide: "calendar",
  tint: "sea",
  oneLiner: "This month's days and what is coming up, from your calendar file.",
  deferred: false,
  capabilities: { reads: ["local calendar file"], network: false, subprocess: false },
};

export default manifest;
