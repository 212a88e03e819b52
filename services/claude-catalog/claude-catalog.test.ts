// Mining what Claude Code could be given, over a real home folder of its files.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeClaudeCatalogFixture, writeSkillFixture } from "../../test/skill-fixtures";
import { inferPermissionsAccess, inferZividERPriority, parseSkillFrontmatter, sortCatalogItems, summarizePluginComponents } from "./catalog-items-pure";
import { defaultLocalClaudeCatalogPaths, mineLocalClaudeCatalog, walkSkillMarkdownPaths } from "./claude-catalog";
import { buildClaudeCatalogSurface } from "../../components/claude-catalog/claude-catalog-surface";

describe("the agent tool's front matter", () => {
  it("reads lists, block scalars and repeated keys", () => {
    const front = parseSkillFrontmatter("---\nname: one\nname: two\ndescription: >-\n  first\n  second\nallowed-tools: [Read, \"Write\"]\ntools:\n  - Bash\n\n  - Grep\nempty:\n---\nbody");
    expect(front).toEqual({ name: "two", description: "first second", "allowed-tools": ["Read", "Write"], tools: ["Bash", "Grep"], empty: "" });
    expect(parseSkillFrontmatter("no front matter")).toEqual({});
    expect(inferPermissionsAccess(front)).toBe("Explicit tool access listed by source: Read, Write.");
    // A present empty key stops the search.
    expect(inferPermissionsAccess(parseSkillFrontmatter("---\nallowed-tools:\ntools: Read\n---\n"))).toBe(
      "No explicit permission metadata in SKILL.md; review bundled scripts and instructions before install.",
    );
    expect(inferPermissionsAccess({}, "plugin", { strict: "true", skills: ["a"] })).toBe("Installs 1 skills through Claude Code; strict mode is not on in the public manifest.");
  });

  it("grades and sorts items, and counts a plugin's parts", () => {
    expect(["password-keeper", "brand-kit", "cooking"].map((name) => inferZividERPriority({ name, raw_description: name === "brand-kit" ? "Applies the company colours" : "Suggests recipes" }))).toEqual(["high", "medium", "watch"]);
    expect(summarizePluginComponents({ skills: [1], hooks: [1, 2] })).toBe("Includes 1 skills, 2 hooks.");
    const sorted = sortCatalogItems([{ name: "b", source_kind: "skill", zivider_priority: "high" }, { name: "z", source_kind: "skill" }, { name: "a", source_kind: "connector", zivider_priority: "high" }] as never[]);
    expect(sorted.map((i: { name: string }) => i.name)).toEqual(["a", "b", "z"]);
  });
});

describe("mining", () => {
  it("finds the local skills, cached plugins, their connectors, the marketplace and the auth-needed connectors", () => {
    const home = freshDir("claude-home-");
    writeSkillFixture(join(home, ".claude", "skills"));
    writeClaudeCatalogFixture(home);
    const linked = freshDir("linked-skill-");
    writeFileSync(join(linked, "SKILL.md"), "---\nname: linked\ndescription: Reached through a link\n---\n");
    symlinkSync(linked, join(home, ".claude", "skills", "linked"));
    const { items } = mineLocalClaudeCatalog({ paths: defaultLocalClaudeCatalogPaths(home), generatedAt: "2026-12-30T00:00:00.000Z" });
    const names = (kind: string) => items.filter((i) => i.source_kind === kind).map((i) => i.name);
    expect(names("skill")).toContain("linked");
    expect(names("skill")).not.toContain("secret-stash");
    expect(names("plugin")).toEqual(["vercel", "document-skills"]);
    expect(names("connector")).toEqual(["vercel-api", "Gmail"]);
    const vercel = items.find((i) => i.name === "vercel")!;
    expect(vercel).toMatchObject({ category: "deployment", version: "1.2.0", public_source_url: "https://vercel.com", permissions_access: "Includes 1 commands, 1 MCP servers." });
    expect(vercel.install_friction).toBe("Claude Code: /plugin marketplace add claude-plugins-official, then /plugin install vercel@claude-plugins-official.");
    expect(items.find((i) => i.name === "document-skills")?.permissions_access).toBe("Installs 3 skills through Claude Code; strict mode is on in the public manifest.");
    expect(items.find((i) => i.name === "Gmail")).toMatchObject({ claude_connector_id: "gmail-1", zivider_priority: "medium", public_source_url: null });
    expect(items.find((i) => i.name === "tidy-notes")).toMatchObject({ source_path: "tidy-notes/SKILL.md", trust_source: "local-claude-skill-export", public_source_url: null });
  });

  it("caps the walk, and an empty home gives no items and the calm empty catalog", () => {
    const root = freshDir("many-skills-");
    for (let i = 0; i < 5; i++) {
      mkdirSync(join(root, `s${i}`));
      writeFileSync(join(root, `s${i}`, "SKILL.md"), "---\nname: s\n---\n");
    }
    expect(walkSkillMarkdownPaths(root, { maxFiles: 3 })).toHaveLength(3);
    const empty = freshDir("empty-home-");
    expect(mineLocalClaudeCatalog({ paths: defaultLocalClaudeCatalogPaths(empty) }).items).toEqual([]);
    const spec = buildClaudeCatalogSurface({ home: empty }) as { components: unknown[]; states: Record<string, { message: string }> };
    expect(spec.components).toHaveLength(1);
    expect(spec.states.empty.message).toContain("Nothing found yet");
  });
});
