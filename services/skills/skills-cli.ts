// `zodi skills`: the installed agent skills by role, and the role personas.
import { enumerateCatalog, groupByRole, roleLabel } from "./skill-entries";
import { getRole, listRoles } from "./role-personas-pure";
import { SKILLS_USAGE } from "./skills-help";
import { curatedSkillRows } from "./skill-install";
import { installedSkillSlugs } from "./skill-catalog";
import { buildSkillIndex, searchSkills } from "./skill-search-pure";
import { readQualitySignals, skillQualityLogPath } from "./skill-quality-log";
import { proposeSkillImprovements, skillQualityReport } from "./skill-quality-pure";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const SKILLS_CLI_TEXTS = Object.freeze({
  usage: `usage: ${SKILLS_USAGE}`,
  none: "No skills installed in ~/.claude/skills.",
  roles: (ids: string[]) => `roles: ${ids.join(", ")}`,
  noRuns: "No skill runs recorded yet.",
  noMatch: (query: string) => `No curated skill matches "${query}".`,
});

export function runSkillsCli(args: string[], out: Out, errOut: Out, options: { skillsDir?: string } = {}): number {
  const [verb, ...given] = args;
  // A request that begins with "--" is the owner's after a "--" word.
  const read = readArgs(given, [], ["json"]);
  const rest = read?.words ?? given;
  const json = read?.flags.has("json") ?? false;
  if (verb === "list" && given.length === 0) {
    const entries = enumerateCatalog({ skillsDir: options.skillsDir });
    if (!entries.length) {
      out(SKILLS_CLI_TEXTS.none);
      return 0;
    }
    for (const [role, members] of groupByRole(entries)) {
      out(`${roleLabel(role)} (${members.length})`);
      for (const e of [...members].sort((a, b) => a.name.localeCompare(b.name))) out(`  /${e.slug} — ${e.name}${e.blurb ? `: ${e.blurb}` : ""} [${e.source}]`);
    }
    return 0;
  }
  if (verb === "role" && rest.length === 1) {
    const role = getRole(rest[0]);
    if (!role) {
      errOut(SKILLS_CLI_TEXTS.usage);
      errOut(SKILLS_CLI_TEXTS.roles(listRoles().map((r) => r.id)));
      return 2;
    }
    out(`${role.name} — ${role.title}`);
    out(role.blurb);
    out(`skills: ${role.skills.map((s) => `/${s}`).join(", ")}`);
    out(role.credit);
    return 0;
  }
  // The agent's form: structured hits that say how to invoke each skill and whether it is installed.
  if (verb === "search" && read && json && rest.join(" ").trim()) {
    out(JSON.stringify(searchSkills(buildSkillIndex(curatedSkillRows()), rest.join(" "), { forAgent: true, installedSlugs: installedSkillSlugs({ skillsDir: options.skillsDir }) })));
    return 0;
  }
  if (verb === "search" && read && rest.join(" ").trim()) {
    const answer = searchSkills(buildSkillIndex(curatedSkillRows()), rest.join(" "));
    if (!answer.hits.length) {
      out(SKILLS_CLI_TEXTS.noMatch(answer.meta.query));
      return 0;
    }
    for (const card of answer.hits) {
      out(`/${card.slug} — ${card.name} [${card.tier}]`);
      if (card.capability) out(`  ${card.capability}`);
      if (card.tryAsking) out(`  Try asking: "${card.tryAsking}"`);
    }
    return 0;
  }
  if (verb === "quality" && rest.length === 0) {
    const report = skillQualityReport({ signals: readQualitySignals(skillQualityLogPath()) });
    if (!report.length) {
      out(SKILLS_CLI_TEXTS.noRuns);
      return 0;
    }
    for (const e of report) out(`${e.skill_id}: ${Math.round(e.successRate * 100)}% success over ${e.runs} ${e.runs === 1 ? "run" : "runs"}`);
    out("");
    for (const proposal of proposeSkillImprovements(report)) out(proposal);
    return 0;
  }
  errOut(SKILLS_CLI_TEXTS.usage);
  return 2;
}
