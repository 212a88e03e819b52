// Skill Cleaner: an audit of the agent's installed skills — duplicates, bloat
// and dead weight. Plain data; the skills host binds no agent action.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const SKILL_CLEANER_APP_ID = "skill-cleaner";
const EMPTY = "No skills audited yet — run 'Audit all skills' to get started.";

export function skillCleanerMainSurface(): AppUISpec {
  const app = SKILL_CLEANER_APP_ID;
  return familySurface({
    app,
    id: `${app}.main`,
    title: "Skill Cleaner",
    empty: EMPTY,
    components: [
      { kind: "header", title: "Skill Cleaner", subtitle: "Audit your skills engine — find dupes, bloat, and dead weight.", icon: "sparkles" },
      { kind: "list", title: "Skills inventory", items: [] },
      familyKv("About", [
        ["Creator", "Concept from the \"skill-cleaner\" skill on ClawHub"],
        ["Imported from", "ClawHub"],
        ["Category", "Agent-meta"],
      ]),
      familySection("Actions", [
        familyButton("Audit all skills", app, "audit-skills"),
        familyButton("Find duplicate skills", app, "find-duplicate-skills"),
        familyButton("Find unused skills", app, "find-unused-skills"),
        familyButton("Compact a description", app, "compact-description"),
        familyButton("Archive a skill", app, "archive-skill"),
      ]),
    ],
  });
}

export function skillCleanerManifest() {
  const app = SKILL_CLEANER_APP_ID;
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "ClawHub (skill-cleaner skill)", importedFrom: "hand-written" },
    id: app,
    name: "Skill Cleaner",
    label: "Skill Cleaner",
    description: "Audit your agent's installed skills: find duplicates, bloated descriptions and skills nobody uses, and tidy them up.",
    lucide: "sparkles",
    glyph: "🧹",
    tint: "sage",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    creator: "ClawHub (skill-cleaner skill)",
    category: "Agent-meta",
    ui: [skillCleanerMainSurface()],
    api: [
      familyAction(app, "audit-skills", { name: "Audit all skills", description: "Lists every skill with its budget and usage." }),
      familyAction(app, "find-duplicate-skills", { name: "Find duplicate skills", description: "Shows pairs of skills that mean the same thing." }),
      familyAction(app, "find-unused-skills", { name: "Find unused skills", description: "Lists skills with no recent use." }),
      familyAction(app, "compact-description", { name: "Compact a description", description: "Rewrites a skill's description to be shorter.", effect: "write", confirm: true, params: ["skill"] }),
      familyAction(app, "archive-skill", { name: "Archive a skill", description: "Moves a skill to the archive.", effect: "write", confirm: true, params: ["skill"] }),
    ],
    doctrine: [
      "Audit before changing anything: show the inventory with each skill's budget and use.",
      "Duplicates are judged by meaning, not by name.",
      "Archiving moves a skill aside; it never deletes one, and it always asks first.",
    ].join("\n"),
  };
}
