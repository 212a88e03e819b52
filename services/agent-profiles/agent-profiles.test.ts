import { describe, expect, it } from "vitest";
import { KNOWN_CLIS } from "../agents/known-clis-pure";
import {
  ENGINE_IDS,
  ENGINE_META,
  OTHER_SKILLS_SOURCE,
  PROFILE_TABS,
  buildAgentProfile,
  groupSkillsBySource,
  parseInlineSpans,
  parseMarkdownBlocks,
  resolveEngineId,
} from "./agent-profiles";
import { PANE_OVERLAY_ERROR, makePaneOverlay } from "./pane-overlay";

describe("engines", () => {
  it("knows the adapter's tools, in its order, each with a display record", () => {
    expect(ENGINE_IDS).toEqual(KNOWN_CLIS);
    for (const id of ENGINE_IDS) expect(ENGINE_META[id].name.length).toBeGreaterThan(0);
    expect(PROFILE_TABS.map((t) => t.id)).toEqual(["instructions", "skills", "memory", "abilities"]);
  });

  it.each([
    [" OpenAI ", "codex"],
    ["Claude", "claude"],
    ["cursor", "cursor"],
    ["dudozu", null],
    ["", null],
    [undefined, null],
  ])("resolves %j to %j", (value, engine) => {
    expect(resolveEngineId(value)).toBe(engine);
  });

  it("builds the profile of an engine id only, without aliases", () => {
    expect(buildAgentProfile("openai")).toBeNull();
    expect(buildAgentProfile("CODEX")).toMatchObject({ id: "codex", name: "Codex", icon: { kind: "brand", src: "brand/openai-color.svg" } });
    const gemini = buildAgentProfile("gemini")!;
    expect(gemini.icon).toEqual({ kind: "initial", letter: "G" });
    expect(gemini).toMatchObject({ skills: [], hasSkills: false, claudeMd: { present: false, text: "", name: "" } });
    expect(Object.keys(gemini)).toEqual(["id", "name", "description", "model", "icon", "skills", "hasSkills", "claudeMd"]);
  });

  it("normalises skills and groups them by their pack, the unsourced ones last", () => {
    const profile = buildAgentProfile("claude", {
      skills: [{ name: "Lint", blurb: "checks", slug: "/lint" }, { name: "  " }, "plain", { name: "Ship", source: "Pack A" }, 3],
      claudeMd: { present: true, text: "# Rules", name: "CLAUDE.md" },
    })!;
    expect(profile.skills).toEqual([
      { name: "Lint", description: "checks", slug: "lint", source: OTHER_SKILLS_SOURCE },
      { name: "plain", source: OTHER_SKILLS_SOURCE },
      { name: "Ship", source: "Pack A" },
    ]);
    expect(profile.hasSkills).toBe(true);
    expect(profile.claudeMd).toEqual({ present: true, text: "# Rules", name: "CLAUDE.md" });
    expect(groupSkillsBySource(profile.skills).map((g) => [g.label, g.skills.length])).toEqual([
      ["Pack A", 1],
      [OTHER_SKILLS_SOURCE, 2],
    ]);
  });
});

describe("parseInlineSpans", () => {
  it.each([
    ["", [{ text: "" }]],
    [undefined, [{ text: "" }]],
    ["a **b** c", [{ text: "a " }, { text: "b", bold: true }, { text: " c" }]],
    ["**open", [{ text: "**open" }]],
    ["[docs](x)", [{ text: "docs" }]],
    ["[a] (b)", [{ text: "[a] (b)" }]],
    ["****", [{ text: "", bold: true }]],
    ["run `a **b**` now", [{ text: "run " }, { text: "a **b**", code: true }, { text: " now" }]],
  ])("reads %j", (line, spans) => {
    expect(parseInlineSpans(line)).toEqual(spans);
  });
});

describe("parseMarkdownBlocks", () => {
  const p = (text: string) => ({ type: "para", spans: [{ text }] });
  it.each([
    ["a fenced block", "```ts\nconst a = 1;\n  b  \n```\nafter", [{ type: "code", text: "const a = 1;\n  b  " }, p("after")]],
    ["an unclosed fence", "x\n```\none\n\ntwo", [p("x"), { type: "code", text: "one\n\ntwo" }]],
    ["a level-6 heading", "###### T", [{ type: "heading", level: 6, spans: [{ text: "T" }] }]],
    ["seven marks", "####### T", [p("####### T")]],
    ["no blank after the marks", "#T", [p("#T")]],
    ["a blank before the marks", " # T", [p("# T")]],
    ["numbered and bulleted items", "1. a\n- b", [{ type: "list", items: [[{ text: "a" }], [{ text: "b" }]] }]],
    ["two quoted lines", "> a\n>b", [{ type: "quote", spans: [{ text: "a" }] }, { type: "quote", spans: [{ text: "b" }] }]],
    ["a rule", "---", [{ type: "rule" }]],
    ["two lines", "a\nb", [p("a b")]],
    ["a blank between", "a\n\nb", [p("a"), p("b")]],
    ["a line after a list", "- a\nb", [{ type: "list", items: [[{ text: "a" }]] }, p("b")]],
  ])("reads %s", (_what, text, blocks) => {
    expect(parseMarkdownBlocks(text)).toEqual(blocks);
  });

  it("reads CR LF like LF", () => {
    const text = "# Title\n\nSome **bold** text\n- one\n- two\n\n```\ncode\n```\n";
    expect(parseMarkdownBlocks(text.replace(/\n/g, "\r\n"))).toEqual(parseMarkdownBlocks(text));
  });
});

describe("makePaneOverlay", () => {
  function container(initial: string[]) {
    let children = [...initial];
    const sets: string[][] = [];
    return {
      host: { getChildren: () => children, setChildren: (next: string[]) => void sets.push((children = [...next])) },
      children: () => children,
      sets,
    };
  }

  it("restores the content held before the first show, exactly once", () => {
    const c = container(["a", "b"]);
    const overlay = makePaneOverlay<string>(c.host);
    overlay.close();
    expect(c.sets).toEqual([]);
    overlay.show(() => "one");
    overlay.show(() => "two");
    expect(c.children()).toEqual(["two"]);
    expect(overlay.isShowing()).toBe(true);
    overlay.close();
    overlay.close();
    expect(c.children()).toEqual(["a", "b"]);
    expect(c.sets).toEqual([["one"], ["two"], ["a", "b"]]);
    expect(overlay.isShowing()).toBe(false);
  });

  it.each([[{}], [{ getChildren: () => [] }], [{ getChildren: () => [], setChildren: "x" }]])("refuses a container it cannot drive: %j", (host) => {
    expect(() => makePaneOverlay(host)).toThrow(new TypeError(PANE_OVERLAY_ERROR));
  });
});
