// The Codex app's tile: one per agent tool. Its surface is a discovered surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.code-artifacts",
  surface_id: "code-artifacts",
  aliases: [] as string[],
  label: "Codex",
  glyph: "X",
  lucide: "terminal",
  tint: "slate",
  order: 41,
  oneLiner: "What Codex has been doing here: its recent sessions and skills.",
  deferred: false,
  capabilities: { reads: ["fs:~/.codex/sessions", "fs:~/.codex/skills"] as string[], network: false, subprocess: false },
};

export default manifest;
