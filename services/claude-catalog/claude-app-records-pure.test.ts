// Catalog items as app records: the fields each record carries, its fallbacks,
// and ids that stay unique and stable where names meet.
import { describe, expect, it } from "vitest";
import { catalogItemFromClaudeConnectorAuthCache, catalogItemFromLocalSkillMarkdown, type ClaudeCatalogItem } from "./catalog-items-pure";
import { CLAUDE_APP_RECORD_SCHEMA, claudeCatalogItemToAppRecord, claudeCatalogToAppRecords, normalizeSourceKind, slugify } from "./claude-app-records-pure";
import { MAX_ONE_LINER_WORDS } from "../apps/one-liners-pure";

const skill = (name: string, path: string, description = "Tidies a folder of notes"): ClaudeCatalogItem =>
  catalogItemFromLocalSkillMarkdown({ path: `/h/.claude/skills/${path}`, markdown: `---\nname: ${name}\ndescription: ${description}\n---\n`, sourceRoot: "/h/.claude/skills" });

describe("a catalog item as an app record", () => {
  it("carries the listing fields, the nested notes and a card line", () => {
    const record = claudeCatalogItemToAppRecord(skill("Tidy Notes", "tidy-notes/SKILL.md"));
    expect(record).toMatchObject({
      schema_version: CLAUDE_APP_RECORD_SCHEMA,
      id: "claude:skill-tidy-notes",
      name: "Tidy Notes",
      label: "Tidy Notes",
      blurb: "Tidies a folder of notes",
      category: "Developer",
      serviceUrl: null,
      origin: "claude-catalog",
      provider: "claude",
      glyph: "T",
      source_kind: "skill",
      surface_status: "catalog-only",
      api_status: "adapter-required",
      permissions_status: "catalog-noted",
      claude_catalog: {
        source_kind: "skill",
        public_source_url: null,
        source_path: "tidy-notes/SKILL.md",
        trust_source: "local-claude-skill-export",
        popularity_signal: "local filesystem presence",
        zivider_priority: "watch",
        claude_connector_id: null,
      },
    });
    expect(record.lucide).toBeTruthy();
    expect(record.tint).toBeTruthy();
    expect(record.one_liner.split(/\s+/).length).toBeLessThanOrEqual(MAX_ONE_LINER_WORDS);
    expect(record).not.toHaveProperty("canonical_id");
    const gmail = claudeCatalogItemToAppRecord(catalogItemFromClaudeConnectorAuthCache("claude.ai Gmail", { id: "gmail-1" }));
    expect(gmail).toMatchObject({ id: "claude:connector-gmail", source_kind: "connector", claude_catalog: { claude_connector_id: "gmail-1", public_source_url: null } });
    expect(gmail.lucide).not.toBe(record.lucide);
  });

  it.each([
    ["the plain summary", { name: "a", source_kind: "skill", plain_speak_summary: "  Reads   mail. ", raw_description: "ignored" }, "Reads mail."],
    ["the raw description made plain", { name: "a", source_kind: "skill", raw_description: "Exports .pdf  files" }, "Exports PDF files"],
    ["a line from the name", { name: "Pad", source_kind: "plugin" }, "Pad from the Claude catalog."],
  ])("takes its blurb from %s", (_what, item, blurb) => {
    expect(claudeCatalogItemToAppRecord(item).blurb).toBe(blurb);
  });

  it("falls back on a record of nothing, and says when access is unknown", () => {
    expect(claudeCatalogItemToAppRecord({})).toMatchObject({ id: "claude:skill-claude-catalog-item", name: "Claude catalog item", permissions_status: "unknown", serviceUrl: null, claude_catalog: { permissions_access: null, install_friction: null } });
    expect(claudeCatalogItemToAppRecord({ name: "!!!", source_kind: "skill" }).id).toBe("claude:skill");
    expect(claudeCatalogItemToAppRecord({ name: "Pad", source_kind: "plugin", public_source_url: "https://x.dev", permissions_access: " Reads\nfiles " })).toMatchObject({
      serviceUrl: "https://x.dev",
      permissions_status: "catalog-noted",
      claude_catalog: { permissions_access: "Reads files", public_source_url: "https://x.dev" },
    });
  });

  it.each([
    ["plugin", "plugin"],
    ["Connector", "connector"],
    ["mcp", "connector"],
    ["skill", "skill"],
    ["", "skill"],
    [7, "skill"],
  ])("reads the kind %j as %s", (given, kind) => {
    expect(normalizeSourceKind(given)).toBe(kind);
  });

  it("slugs names to plain ids", () => {
    expect(slugify("  Café  Notes / v2 ")).toBe("cafe-notes-v2");
    expect(slugify("***")).toBe("");
  });
});

describe("a dataset's app records", () => {
  const dataset = {
    items: [
      skill("pdf", "pdf/SKILL.md"),
      { name: "", source_kind: "skill" },
      { name: "no kind" },
      skill("tidy-notes", "tidy-notes/SKILL.md"),
      skill("PDF", "work/pdf/SKILL.md"),
    ],
  };

  it("keeps named items with a kind, in order, and gives names that meet unique suffixed ids", () => {
    const records = claudeCatalogToAppRecords(dataset);
    expect(records.map((r) => r.name)).toEqual(["pdf", "tidy-notes", "PDF"]);
    const [first, unique, second] = records;
    expect(unique).toMatchObject({ id: "claude:skill-tidy-notes" });
    expect(unique).not.toHaveProperty("canonical_id");
    for (const r of [first, second]) {
      expect(r.id).toMatch(/^claude:skill-pdf-[0-9a-z]+$/);
      expect(r.canonical_id).toBe("claude:skill-pdf");
    }
    expect(first.id).not.toBe(second.id);
    // The same sources give the same ids on every run.
    expect(claudeCatalogToAppRecords(structuredClone(dataset)).map((r) => r.id)).toEqual(records.map((r) => r.id));
  });

  it("answers the records as they are when every id is unique, and none for a dataset without items", () => {
    const records = claudeCatalogToAppRecords({ items: [skill("a", "a/SKILL.md"), skill("b", "b/SKILL.md")] });
    expect(records.map((r) => r.id)).toEqual(["claude:skill-a", "claude:skill-b"]);
    expect(records.some((r) => "canonical_id" in r)).toBe(false);
    expect(claudeCatalogToAppRecords({ items: "nope" })).toEqual([]);
    expect(claudeCatalogToAppRecords(null)).toEqual([]);
  });

  it("appends x while a suffixed id is taken", () => {
    const twin = skill("pdf", "pdf/SKILL.md");
    const ids = claudeCatalogToAppRecords({ items: [twin, { ...twin }] }).map((r) => r.id);
    expect(ids[1]).toBe(`${ids[0]}x`);
  });
});
