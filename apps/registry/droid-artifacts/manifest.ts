// The Droid app's tile: one per agent tool. Its surface is a discovered surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.droid-artifacts",
  surface_id: "droid-artifacts",
  aliases: [] as string[],
  label: "Droid",
  glyph: "D",
  lucide: "bot",
  tint: "ember",
  order: 42,
  oneLiner: "What Droid has been doing here: its sessions, what you asked it and its skills.",
  deferred: false,
  capabilities: { reads: ["fs:~/.factory/sessions", "fs:~/.factory/history.json", "fs:~/.factory/skills"] as string[], network: false, subprocess: false },
};

export default manifest;
