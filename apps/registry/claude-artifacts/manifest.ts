// The Claude app's tile: one per agent tool. Its surface is a discovered surface module of its own.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.claude-artifacts",
  surface_id: "claude-artifacts",
  aliases: [] as string[],
  label: "Claude",
  glyph: "C",
  lucide: "sparkles",
  tint: "sand",
  order: 40,
  oneLiner: "What Claude Code has been doing here: the live conversation, its commands, what it remembers and the project's CLAUDE.md.",
  deferred: false,
  capabilities: { reads: ["fs:~/.claude/projects", "fs:~/.claude/plugins"] as string[], network: false, subprocess: false },
};

export default manifest;
