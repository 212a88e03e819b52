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
