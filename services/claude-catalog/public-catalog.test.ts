// The public skills repository as the catalog's fallback, over a stand-in of
// the code host's contents API on 127.0.0.1.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeSkillFixture } from "../../test/skill-fixtures";
import { FAKE_SKILLS_REPO_FILES, startFakeSkillsRepo, type FakeSkillsRepo } from "../../test/fake-skills-repo";
import { catalogItemFromSkillMarkdown, inferTrustSource, pluginBySkillPath, PUBLIC_REPO_FILE_BASE } from "./catalog-items-pure";
import { defaultLocalClaudeCatalogPaths } from "./claude-catalog";
import { mineAnthropicClaudeCatalog, mineClaudeCatalog, PUBLIC_CATALOG_MAX_BODY_BYTES, PUBLIC_CATALOG_MESSAGES } from "./public-catalog";

describe("a skill of the public repository", () => {
  it("is named, linked, tagged and placed in its plugin", () => {
    const item = catalogItemFromSkillMarkdown({
      path: "skills/pdf/SKILL.md",
      markdown: "---\ndescription: Fills forms\n---\n",
      repoStats: { stargazers_count: 10, forks_count: "2" },
      containingPlugin: "document-skills",
    });
    expect(item).toMatchObject({
      source_kind: "skill",
      name: "pdf",
      public_source_url: `${PUBLIC_REPO_FILE_BASE}skills/pdf/SKILL.md`,
      trust_source: "official-anthropic-github; source-available document skill",
      install_friction: "Claude Code: install document-skills@anthropic-agent-skills from the public marketplace.",
      popularity_signal: "repo-level: 10 GitHub stars",
      zivider_priority: "high",
    });
    expect(catalogItemFromSkillMarkdown({ path: "skills/cooking/SKILL.md", markdown: "" }).install_friction).toBe(
      "Manual skill install or future adapter required; source is public but no containing plugin was found.",
    );
  });

  it.each([
    ["skills/xlsx/SKILL.md", null, "official-anthropic-github; source-available document skill"],
    ["skills/art/SKILL.md", "Apache-2.0", "official-anthropic-github; Apache-2.0"],
    ["skills/art/SKILL.md", null, "official-anthropic-github"],
  ])("tags %s (licence %s)", (path, licence, tag) => {
    expect(inferTrustSource(path, licence)).toBe(tag);
  });

  it("maps each listed skill folder to its plugin, the later plugin winning", () => {
    const map = pluginBySkillPath([{ name: "a", skills: ["./skills/pdf", "skills/docx", ""] }, { name: "b", skills: ["skills/pdf"] }, { name: "c", skills: "skills/x" }]);
    expect(Object.fromEntries(map)).toEqual({ "skills/pdf/SKILL.md": "b", "skills/docx/SKILL.md": "a" });
  });
});

describe("mining the public repository", () => {
  let repo: FakeSkillsRepo;
  beforeAll(async () => {
    repo = await startFakeSkillsRepo();
  });
  afterAll(() => repo.close());

  it("answers its skills and marketplace plugins, with the counts and containing plugins", async () => {
    const dataset = await mineAnthropicClaudeCatalog({ base: repo.base, generatedAt: "2026-12-31T00:00:00.000Z" });
    expect(dataset).toMatchObject({ source: "public", generated_at: "2026-12-31T00:00:00.000Z" });
    expect(dataset.items.map((i) => [i.source_kind, i.name])).toEqual([
      ["skill", "brand-guidelines"],
      ["skill", "pdf"],
      ["plugin", "document-skills"],
    ]);
    const pdf = dataset.items.find((i) => i.name === "pdf")!;
    expect(pdf).toMatchObject({
      permissions_access: "Explicit tool access listed by source: Read, Write.",
      install_friction: "Claude Code: install document-skills@anthropic-agent-skills from the public marketplace.",
      popularity_signal: "repo-level: 1234 GitHub stars, 56 forks",
    });
    expect(dataset.items.find((i) => i.name === "brand-guidelines")?.raw_description).toBe("Applies the company colours to every page.");
    expect(dataset.items.find((i) => i.name === "document-skills")?.permissions_access).toBe("Installs 1 skills through Claude Code; strict mode is on in the public manifest.");
  });

  it("goes there only when this machine has nothing, or when asked to", async () => {
    const empty = freshDir("empty-home-");
    const env = { ZIVIDER_SKILL_SOURCE: repo.base };
    expect((await mineClaudeCatalog({ localPaths: defaultLocalClaudeCatalogPaths(empty), env })).source).toBe("public");
    const home = freshDir("claude-home-");
    writeSkillFixture(join(home, ".claude", "skills"));
    const asked = repo.asked.length;
    const local = await mineClaudeCatalog({ localPaths: defaultLocalClaudeCatalogPaths(home), env });
    expect(local.source).toBe("local");
    expect(local.items.some((i) => i.name === "tidy-notes")).toBe(true);
    expect(repo.asked.length).toBe(asked);
    expect((await mineClaudeCatalog({ localPaths: defaultLocalClaudeCatalogPaths(home), env, preferLocal: false })).source).toBe("public");
  });

  it("says what failed: a skill file the repository cannot give, a repository without skills, or an address it may not ask", async () => {
    const failing = "/repos/anthropics/skills/contents/skills/pdf/SKILL.md";
    repo.failing.add(failing);
    try {
      await expect(mineAnthropicClaudeCatalog({ base: repo.base })).rejects.toThrow(PUBLIC_CATALOG_MESSAGES.failed(500, `${repo.base}${failing}`));
    } finally {
      repo.failing.delete(failing);
    }
    // Without counts the notes say they are unavailable; the run still answers.
    repo.failing.add("/repos/anthropics/skills");
    try {
      const dataset = await mineAnthropicClaudeCatalog({ base: repo.base });
      expect(dataset.items[0].popularity_signal).toBe("repo-level popularity unavailable in this run");
    } finally {
      repo.failing.delete("/repos/anthropics/skills");
    }
    // A repository without a skills folder is the wrong one, not an empty catalog.
    await expect(mineAnthropicClaudeCatalog({ base: repo.base, repo: "acme/elsewhere" })).rejects.toThrow(PUBLIC_CATALOG_MESSAGES.failed(404, `${repo.base}/repos/acme/elsewhere/contents/skills`));
    await expect(mineAnthropicClaudeCatalog({ env: { ZIVIDER_TEST_MODE: "1", ZIVIDER_SKILL_SOURCE: "https://api.example.invalid" } })).rejects.toThrow(PUBLIC_CATALOG_MESSAGES.notAllowed);
  });
});

describe("a public skill file past the read limit", () => {
  it("is read no further and the run says which file and what limit", async () => {
    const huge = `---\ndescription: big\n---\n${"x".repeat(PUBLIC_CATALOG_MAX_BODY_BYTES)}`;
    const repo = await startFakeSkillsRepo("anthropics/skills", { ...FAKE_SKILLS_REPO_FILES, "skills/huge/SKILL.md": huge });
    try {
      const url = `${repo.base}/repos/anthropics/skills/contents/skills/huge/SKILL.md`;
      await expect(mineAnthropicClaudeCatalog({ base: repo.base })).rejects.toThrow(PUBLIC_CATALOG_MESSAGES.tooLarge(url, PUBLIC_CATALOG_MAX_BODY_BYTES));
    } finally {
      await repo.close();
    }
  });
});
