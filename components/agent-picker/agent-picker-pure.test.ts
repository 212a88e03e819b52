import { describe, expect, it } from "vitest";
import { AGENT_CATALOG, buildAgentPickerSpec, isKnownCli, matchesQuery, presentation, toInstalledSet } from "./agent-picker-pure";

const ids = (rows: { cli: string }[]) => rows.map((r) => r.cli);
const sectionIds = (spec: ReturnType<typeof buildAgentPickerSpec>) => spec.sections.map((s) => [s.id, s.title, ids(s.rows)]);

describe("the installed set", () => {
  it.each([
    ["a list, trimmed and lower-cased", [" Claude ", "CODEX", "", 7], ["claude", "codex", "7"]],
    ["a map, only true flags", { claude: true, codex: false, opencode: "yes", Gemini: true }, ["claude", "gemini"]],
    ["nothing", undefined, []],
    ["junk", "claude", []],
  ])("reads %s", (_what, given, expected) => {
    expect([...toInstalledSet(given)]).toEqual(expected);
  });
});

describe("buildAgentPickerSpec", () => {
  it("defaults to the catalog with nothing installed: every tool under Discover", () => {
    const spec = buildAgentPickerSpec();
    expect(spec).toMatchObject({ query: "", hasQuery: false, empty: false });
    expect(sectionIds(spec)).toEqual([["discover", "Discover", ["claude", "codex", "opencode"]]]);
    expect(spec.nav.map((r) => [r.kind, r.action])).toEqual([
      ["install", "install"],
      ["install", "install"],
      ["learn", "learn-more"],
    ]);
    expect(spec.nav[0]).toMatchObject({ id: "claude", cli: "claude", label: "Claude Code", installVerb: "claude", actionLabel: "Install…" });
    expect(spec.nav[2]).toMatchObject({ label: "OpenCode", url: "https://opencode.ai", actionLabel: "Learn more" });
  });

  it.each([
    ["a list", ["claude", " Codex "]],
    ["a map", { claude: true, codex: true, opencode: false }],
  ])("puts the installed tools, given as %s, under Your agents", (_what, installed) => {
    const spec = buildAgentPickerSpec({ installed });
    expect(sectionIds(spec)).toEqual([
      ["yours", "Your agents", ["claude", "codex"]],
      ["discover", "Discover", ["opencode"]],
    ]);
    expect(spec.nav[0]).toMatchObject({ kind: "open", action: "new-chat", native: false });
    expect(ids(spec.nav)).toEqual(["claude", "codex", "opencode"]);
  });

  it("has no Discover section when every tool is installed", () => {
    const spec = buildAgentPickerSpec({ installed: ["claude", "codex", "opencode"] });
    expect(sectionIds(spec)).toEqual([["yours", "Your agents", ["claude", "codex", "opencode"]]]);
  });

  it("shows a native tool under Your agents with nothing installed", () => {
    const spec = buildAgentPickerSpec({ catalog: [{ id: "codex", native: true }, { id: "claude", installVerb: "claude" }] });
    expect(sectionIds(spec)).toEqual([
      ["yours", "Your agents", ["codex"]],
      ["discover", "Discover", ["claude"]],
    ]);
    expect(spec.nav[0]).toMatchObject({ native: true });
  });

  it("drops tools it cannot draw and Discover entries without an action; no sections and no empty text", () => {
    const spec = buildAgentPickerSpec({
      catalog: [{ id: "made-up", installVerb: "x" }, { id: "claude" }, { id: "codex", learnMoreUrl: "  " }, null, 4, { id: "" }],
    });
    expect(spec.sections).toEqual([]);
    expect(spec.empty).toBe(false);
  });

  it("lists a tool once when the catalog repeats it", () => {
    const spec = buildAgentPickerSpec({ catalog: [{ id: "claude", installVerb: "claude" }, { id: " CLAUDE ", learnMoreUrl: "https://x" }] });
    expect(spec.nav).toHaveLength(1);
    expect(spec.nav[0].kind).toBe("install");
  });

  it("falls back to the default catalog for a catalog that is not a list", () => {
    expect(ids(buildAgentPickerSpec({ catalog: { claude: {} } }).nav)).toEqual(AGENT_CATALOG.map((e) => e.id));
  });

  it.each([
    ["dex", ["codex"]],
    ["  CLAUDE  ", ["claude"]],
    ["code", ["claude", "codex", "opencode"]],
    ["claude code", ["claude"]],
    ["open code", ["opencode"]],
  ])("filters both sections by the query %j", (query, expected) => {
    const spec = buildAgentPickerSpec({ installed: ["claude"], query });
    expect(ids(spec.nav)).toEqual(expected);
    expect(spec.hasQuery).toBe(true);
    expect(spec.empty).toBe(false);
  });

  it("keeps the query's case and answers empty for a query that matches nothing", () => {
    const spec = buildAgentPickerSpec({ installed: ["claude"], query: "  Zed " });
    expect(spec).toMatchObject({ query: "Zed", hasQuery: true, empty: true, sections: [], nav: [] });
  });

  it.each([[null], [{}], [42]])("never throws on the odd query %j", (query) => {
    expect(() => buildAgentPickerSpec({ query })).not.toThrow();
  });
});

describe("the tool helpers", () => {
  it("knows only tools with their own mark", () => {
    expect([isKnownCli("Claude"), isKnownCli("codex"), isKnownCli("made-up"), isKnownCli("")]).toEqual([true, true, false, false]);
    expect(presentation("made-up")).toBeNull();
    expect(presentation(" CODEX ")).toEqual({ id: "codex", cli: "codex", label: "Codex" });
  });

  it("matches every word of the query against the id or label", () => {
    expect(matchesQuery({ id: "claude", label: "Claude Code" }, "")).toBe(true);
    expect(matchesQuery({ id: "claude", label: "Claude Code" }, "code claude")).toBe(true);
    expect(matchesQuery({ id: "claude", label: "Claude Code" }, "code x")).toBe(false);
  });
});
