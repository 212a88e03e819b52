// A skills folder as the agent tool keeps it: a role app, a skill of the
// skill pack, the maker's data and growth skills, a game add-on skill, plain
// and customer skills, and a hidden folder that must never show.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const skill = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\n---\nBody.\n`;

export const SKILL_FIXTURE: Readonly<Record<string, string>> = Object.freeze({
  "designer/SKILL.md": "---\ndescription: Shapes your product's look and feel.\n---\n",
  "plan-it/SKILL.md": skill("plan-it", "Turns an idea into a plan (vuveza)"),
  "vurer-map/SKILL.md": skill("vurer-map", "Maps your product's screens and events"),
  "vurer-analyze/SKILL.md": skill("vurer-analyze", "Analyzes your funnel and finds the leaks"),
  "mc-sword/SKILL.md": skill("mc-sword", "Makes a sword add-on"),
  "tidy-notes/SKILL.md": skill("tidy-notes", "Tidies a folder of notes"),
  "tandem-invoices/SKILL.md": skill("tandem-invoices", "Sends the bakery's invoices"),
  ".secret-stash/SKILL.md": skill("secret-stash", "Never shown"),
});

/** Writes the fixture into `dir` (the skills folder) and answers it. */
export function writeSkillFixture(dir: string): string {
  for (const [rel, text] of Object.entries(SKILL_FIXTURE)) {
    mkdirSync(join(dir, rel, ".."), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  return dir;
}

/** The agent tool's plugin catalog cache, official marketplace file and auth-needed connectors under `home`. */
export function writeClaudeCatalogFixture(home: string): void {
  const claude = join(home, ".claude");
  const write = (rel: string, value: unknown) => {
    mkdirSync(join(claude, rel, ".."), { recursive: true });
    writeFileSync(join(claude, rel), JSON.stringify(value));
  };
  write("plugins/plugin-catalog-cache.json", {
    catalog: {
      plugins: {
        "vercel@claude-plugins-official": {
          plugin: "vercel",
          version: "1.2.0",
          unique_installs: 4200,
          marketplace_entry: { name: "vercel", description: "Deploys your sites to Vercel.", category: "deployment", homepage: "https://vercel.com" },
          components: { commands: ["deploy"], mcpServers: { "vercel-api": {} } },
        },
      },
    },
  });
  write("plugins/marketplaces/claude-plugins-official/.claude-plugin/marketplace.json", {
    plugins: [{ name: "document-skills", description: "Reads and writes .docx and .pdf files.", strict: true, skills: ["./skills/docx", "./skills/pdf", "./skills/xlsx"] }],
  });
  write("mcp-needs-auth-cache.json", { "claude.ai Gmail": { id: "gmail-1" } });
}
