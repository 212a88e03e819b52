// The skills store: the curated agent skills, and which of them are installed. No tile.
const manifest = {
  schema_version: "app-manifest.v2",
  id: "app.skills-store",
  surface_id: "skills-store",
  aliases: [] as string[],
  deferred: false,
  capabilities: { reads: ["fs:~/.claude/skills"], network: false, subprocess: false },
  async build() {
    const { skillsStoreSpec } = await import("../../../services/skills/curated-skills-pure");
    let installed: string[] = [];
    try {
      const { installedSkillSlugs } = await import("../../../services/skills/skill-catalog");
      installed = installedSkillSlugs();
    } catch {
      // drawn as nothing installed
    }
    return skillsStoreSpec(installed);
  },
};

export default manifest;
