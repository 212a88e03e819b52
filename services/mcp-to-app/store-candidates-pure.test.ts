import { describe, expect, it } from "vitest";
import { buildImportCandidateQueue, inferCandidateKind, normalizeImportCandidate, normalizeSkillMetadata, normalizeToolMetadata, type ImportedApp } from "./store-candidates-pure";

type Rec = Record<string, unknown>;
const linear = { name: "Linear", mcpUrl: "https://mcp.linear.app/mcp", tools: ["search"] };

describe("the candidate queue folds what it has seen", () => {
  it.each<[string, Rec[], ImportedApp[], string[], [string, string][], [string, string][], string]>([
    ["the same listing twice", [linear, linear], [], ["candidate:connector:linear"], [["connector:linear", "candidate:connector:linear"]], [], "1 candidate(s) found, 1 duplicate(s), 0 rejected; nothing was imported."],
    [
      "one name written two ways, from two stores",
      [{ ...linear, source_name: "Store A" }, { name: "linear ", source_name: "Store B", tools: "search, fetch" }],
      [],
      ["candidate:connector:linear"],
      [["connector:linear", "candidate:connector:linear"]],
      [],
      "1 candidate(s) found, 1 duplicate(s), 0 rejected; nothing was imported.",
    ],
    [
      "the same server under two names",
      [linear, { name: "Linear (official)", mcpUrl: "https://MCP.linear.app/mcp/" }],
      [],
      ["candidate:connector:linear"],
      [["mcp:https://mcp.linear.app/mcp", "candidate:connector:linear"]],
      [],
      "1 candidate(s) found, 1 duplicate(s), 0 rejected; nothing was imported.",
    ],
    [
      "one name as a skill and as a connector",
      [{ name: "Notes", path: "skills/notes/SKILL.md" }, { name: "Notes", tools: [] }],
      [],
      ["candidate:skill:notes", "candidate:connector:notes"],
      [],
      [],
      "2 candidate(s) found, 0 duplicate(s), 0 rejected; nothing was imported.",
    ],
    [
      "already imported, by name or by its server's address",
      [linear, { name: "Tracker", mcpUrl: "https://mcp.notion.com/mcp" }, { name: "Figma", tools: [] }],
      [{ id: "linear", name: "Linear" }, { id: "notion", name: "Notion", mcpUrl: "https://mcp.notion.com/mcp" }],
      ["candidate:connector:figma"],
      [],
      [["connector:linear", "linear"], ["mcp:https://mcp.notion.com/mcp", "notion"]],
      "1 candidate(s) found, 0 duplicate(s), 0 rejected, 2 already imported; nothing was imported.",
    ],
    ["an installed skill answers for skill listings only", [{ name: "Linear", path: "x/SKILL.md" }, linear], [{ id: "linear", kinds: ["skill"] }], ["candidate:connector:linear"], [], [["skill:linear", "linear"]], "1 candidate(s) found, 0 duplicate(s), 0 rejected, 1 already imported; nothing was imported."],
  ])("%s", (_label, listings, imported, ids, duplicates, owned, note) => {
    const queue = buildImportCandidateQueue(listings, { imported });
    expect(queue.candidates.map((c) => c.id)).toEqual(ids);
    expect(queue.duplicates.map((d) => [d.key, d.kept])).toEqual(duplicates);
    expect(queue.imported.map((d) => [d.key, d.app])).toEqual(owned);
    expect(queue.note).toBe(note);
  });

  it("keeps listing order, turns a nameless listing into a rejection and goes on, and reads no list as none", () => {
    const queue = buildImportCandidateQueue([{ name: "B" }, { name: "", title: "Titled" }, null, { title: "A" }]);
    expect(queue.candidates.map((c) => c.name)).toEqual(["B", "A"]);
    expect(queue.rejected).toEqual([
      { reason: "missing_name", message: "Import candidate requires a non-empty name.", item: { name: "", title: "Titled" } },
      { reason: "missing_name", message: "Import candidate requires a non-empty name.", item: null },
    ]);
    expect(buildImportCandidateQueue({ name: "not a list" }).note).toBe("0 candidate(s) found, 0 duplicate(s), 0 rejected; nothing was imported.");
  });
});

describe("a listing as a candidate", () => {
  it("takes each member from the first present key, and falls back on the options only when none is present", () => {
    const c = normalizeImportCandidate(
      {
        title: "Pay Desk",
        source_kind: "Connector",
        url: "https://docs.pay.example/desk",
        source: { name: "Ignored", provenance: "vendor-docs" },
        summary: "Takes payments.",
        mcpUrl: "https://mcp.pay.example",
        category: "payments",
        phase: 2,
        popularity_signal: 40,
        officialDomain: "pay.example",
        allowed_tools: [{ method: "charge", annotations: { destructiveHint: true }, inputSchema: { type: "object" } }, { name: "list", annotations: { readOnlyHint: "yes" } }, 7, { description: "nameless" }],
        verified: true,
      },
      { sourceUrl: "https://never.example", sourceName: "Fallback" },
    );
    expect(c).toEqual({
      schema_version: "import-candidate.v1",
      id: "candidate:connector:pay-desk",
      name: "Pay Desk",
      kind: "connector",
      source: { kind: "store-import", name: "Ignored", url: "https://docs.pay.example/desk", provenance: "vendor-docs", raw_kind: "Connector" },
      description: "Takes payments.",
      metadata: {
        tools: [{ name: "charge", destructive: true, input_schema: { type: "object" } }, { name: "list" }],
        popularity_signal: "40",
        mcp_url: "https://mcp.pay.example",
        official_domain: "pay.example",
        category: "payments",
        phase: 2,
      },
      verified: true,
    });
    const bare = normalizeImportCandidate({ name: "Bare", phase: 1.5, source_url: "  " }, { sourceName: "Store" });
    expect([bare.source, bare.description, bare.metadata, bare.verified]).toEqual([{ kind: "store-import", name: "Store", url: null, provenance: null, raw_kind: null }, "", {}, false]);
    expect(normalizeImportCandidate({ name: "Hosted" }, { sourceUrl: "https://store.example/list" }).source.name).toBe("store.example");
  });

  it("refuses a listing whose name is the empty text, even with a title", () => {
    expect(() => normalizeImportCandidate({ name: " ", title: "Titled" })).toThrow(new TypeError("Import candidate requires a non-empty name."));
  });

  it.each([
    [{ path: "skills/a/SKILL.md" }, "skill"],
    [{ "allowed-tools": "Read" }, "skill"],
    [{ tools: [], skills: [] }, "plugin"],
    [{ plugins: [] }, "plugin"],
    [{ mcpUrl: "https://x.example", path: "a/SKILL.md" }, "connector"],
    [{ kind: "PLUGIN", tools: [] }, "plugin"],
    [{ source_kind: "app", skills: [] }, "plugin"],
    [{}, "connector"],
  ])("%j is a %s", (listing, kind) => expect(inferCandidateKind(listing)).toBe(kind));

  it("reads tool and skill lists from lists or comma-separated text", () => {
    expect(normalizeToolMetadata("search, fetch")).toEqual([{ name: "search" }, { name: "fetch" }]);
    expect([normalizeToolMetadata(""), normalizeToolMetadata(null)]).toEqual([[], []]);
    expect(normalizeSkillMetadata(["./skills/a", { path: "b/SKILL.md", description: "Bee" }, { id: "x" }, 3])).toEqual([{ name: "skills/a" }, { name: "b/SKILL.md", path: "b/SKILL.md", description: "Bee" }]);
  });
});
