// The installed agent skills as catalog entries, read from each skill folder's
// SKILL.md. Reads only; an unreadable folder gives an empty list.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { agentSkillsDir } from "./skill-catalog";
import { parseFrontMatter } from "./front-matter-pure";
import type { SkillEntry } from "./skill-router-pure";

/** Folders of the skills directory that are never skills. */
const SKIP = new Set(["node_modules", "archive", "archived", "tmp"]);
const SLUG = /^[a-z0-9][a-z0-9-]*$/;

const titled = (slug: string) => slug.split("-").filter(Boolean).map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(" ");

export function enumerateCatalog(options: { skillsDir?: string } = {}): SkillEntry[] {
  const dir = options.skillsDir ?? agentSkillsDir();
  let names: string[];
  try {
    names = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith(".") && !e.name.startsWith("_") && !SKIP.has(e.name))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
  return names.map((folder) => {
    let fm: Record<string, string> = {};
    try {
      fm = parseFrontMatter(readFileSync(join(dir, folder, "SKILL.md"), "utf8"));
    } catch {
      // a folder without its file still counts, by its name
    }
    const id = folder.toLowerCase().replace(/\s+/g, "-");
    const slug = fm.name && SLUG.test(fm.name) ? fm.name : id;
    return { id, slug, name: fm.title || titled(slug), role: fm.role ?? "", blurb: fm.description ?? "", source: fm.source ?? "local" };
  });
}
