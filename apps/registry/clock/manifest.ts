// Clock: a tile only. Its surface is declared by a surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.clock",
  surface_id: "clock",
  aliases: ["alarms", "timers"],
  label: "Clock",
  glyph: "C",
  lucide: "clock",
  tint: "slate",
  oneLiner: "The time, your recent terminal sessions, and your alarms and timers.",
  deferred: false,
  capabilities: { reads: ["local clock store", "terminal sessions"], network: false, subprocess: true },
};

export default manifest;
