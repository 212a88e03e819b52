import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { encodeProjectDir } from "../../services/transcript/io";
import { buildClaudeApp } from "../surfaces/claude-artifacts.surface";
import cleanTranscript from "../surfaces/clean-transcript.surface";
import codex from "../surfaces/code-artifacts.surface";
import droid from "../surfaces/droid-artifacts.surface";
import { buildClaudeContextComponents, buildGroupedClaudeSkillComponents } from "./artifact-spec";
import { cleanBlurb, humanTitle, prettySkillName, relTime } from "./artifact-text-pure";
import { claudeBuiltins, categorizeSkill, parseClaudeMdIndex } from "../../services/claude-builtins/index";
import { setSessionQuery } from "../../services/artifact-index/held-search";

type Rec = Record<string, any>;
const MIN = 60_000;
const NOW = Date.parse("2026-12-30T12:00:00Z");

describe("the agent-tool apps' words", () => {
  it("tells times as a person would", () => {
    const cases: [number, string | null][] = [
      [30_000, "just now"], [90_000, "2 minutes ago"], [59 * MIN + 40_000, "1 hour ago"], [36 * 60 * MIN, "2 days ago"],
      [10 * 1440 * MIN, "last week"], [11 * 1440 * MIN, "2 weeks ago"], [45 * 1440 * MIN, "2 months ago"], [-5 * MIN, "just now"],
    ];
    for (const [age, want] of cases) expect(relTime(NOW - age, NOW), String(age)).toBe(want);
    expect(relTime(0, NOW)).toBeNull();
  });

  it("drops id slices and code names from session titles", () => {
    const cases: [string, string][] = [
      ["", "A conversation"], ["billing — a8f3c9e1", "Worked on billing"], ["agent-ac", "A conversation"], ["brkzt", "A conversation"],
      ["krt — journal", "Worked on journal"], ["abc123", "A conversation"], ["rhythm", "Worked on rhythm"], ["notes — face", "Worked on notes"],
    ];
    for (const [raw, want] of cases) expect(humanTitle(raw), raw).toBe(want);
  });

  it("names skills and cleans their lines", () => {
    expect([prettySkillName("qa-pr-review"), prettySkillName("Fix bug"), prettySkillName("api2-gen"), prettySkillName("ai-transform")]).toEqual(["QA PR Review", "Fix bug", "Api2 Gen", "AI Transform"]);
    expect([cleanBlurb(">-"), cleanBlurb("TRIGGER when: the user asks for a review"), cleanBlurb("Use this skill to fix bugs"), cleanBlurb("Triggers a deploy")]).toEqual([
      "A thing it can do for you", "The user asks for a review", "Fix bugs", "Triggers a deploy",
    ]);
  });
});

describe("the Claude tool's commands", () => {
  it("sorts commands into groups and outlines a CLAUDE.md", () => {
    expect([categorizeSkill("Vercel:Deploy"), categorizeSkill(" Compact "), categorizeSkill({ name: "Doctor" }), categorizeSkill("clear"), categorizeSkill(""), categorizeSkill("my_plugin:run")]).toEqual([
      "app:vercel", "session", "health", "advanced", "advanced", "advanced",
    ]);
    const outline = parseClaudeMdIndex("# Title\n## Setup\n### `config` keys\n## Setup\n#### Deep\n## ---\n## ***\n## C#\n");
    expect(outline.sections.map((s) => [s.level, s.title, s.anchor])).toEqual([[2, "Setup", "setup"], [3, "config keys", "config-keys"], [2, "Setup", "setup-2"], [2, "---", "section"], [2, "C", "c"]]);
    expect(outline.summary).toBe("5 sections");
    expect(buildClaudeContextComponents("")).toHaveLength(1);
    expect((buildClaudeContextComponents("plain text") as Rec[])[0].sections[0].footer).toBe("No section headings found.");
  });

  it("puts plugin commands apart and the advanced ones in a closed disclosure", () => {
    const rows = [
      { id: "review", slug: "review", name: "Review", role: "builtin", blurb: "Reviews.", source: "builtin" },
      { id: "clear", slug: "clear", name: "Clear", role: "builtin", blurb: "Clears.", source: "builtin" },
      { id: "vercel:deploy", slug: "vercel:deploy", name: "Deploy", role: "plugin-command", blurb: "Ships.", source: "vercel" },
    ];
    const [main, advanced] = buildGroupedClaudeSkillComponents(rows) as Rec[];
    expect(main.sections.map((s: Rec) => [s.header, s.rows.map((r: Rec) => r.slash)])).toEqual([["Get work done", ["/review"]], ["From your plugins", ["/vercel:deploy"]]]);
    expect(advanced).toMatchObject({ kind: "disclosure", summary: "Advanced", open: false });
  });
});

function claudeHome(): { home: string; project: string } {
  const home = freshDir("claude-app-");
  const project = join(home, "code", "billing");
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, "CLAUDE.md"), "# Billing\n\n## Running tests\n\nnpm test\n");
  const sessions = join(home, ".claude", "projects", encodeProjectDir(project)!);
  mkdirSync(join(sessions, "memory"), { recursive: true });
  const line = (o: Rec) => JSON.stringify(o);
  writeFileSync(
    join(sessions, "0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0.jsonl"),
    [
      line({ type: "user", cwd: project, timestamp: "2026-12-30T11:58:00Z", message: { role: "user", content: "Fix the invoice totals please" } }),
      line({ type: "assistant", cwd: project, timestamp: "2026-12-30T11:59:00Z", message: { role: "assistant", content: [{ type: "text", text: "The totals now round per line." }] } }),
    ].join("\n") + "\n",
  );
  writeFileSync(join(sessions, "memory", "user_tz.md"), "---\nname: user_tz\ndescription: The owner works from Lisbon\ntype: user\n---\n");
  const plugin = join(home, ".claude", "plugins", "cache", "vercel", "1.0.0");
  mkdirSync(join(plugin, "commands"), { recursive: true });
  writeFileSync(join(plugin, "commands", "deploy.md"), "---\ndescription: Put the site live on Vercel\n---\nDeploy.\n");
  writeFileSync(join(home, ".claude", "plugins", "installed_plugins.json"), JSON.stringify({ plugins: { "vercel@claude-plugins-official": [{ installPath: plugin }] } }));
  return { home, project };
}

describe("the agent-tool apps", () => {
  it("shows Claude's conversation, commands, memories, sessions and CLAUDE.md in tabs", async () => {
    const { home } = claudeHome();
    const spec = (await buildClaudeApp(undefined, { home, claudeDir: join(home, ".claude", "projects"), pluginsDir: join(home, ".claude", "plugins") })) as Rec;
    expect(spec.surface_id).toBe("claude-artifacts");
    const tabs = spec.components.find((c: Rec) => c.kind === "tabs");
    expect(tabs.tabs.map((t: Rec) => t.label)).toEqual(["Conversation", "Skills", "Memories", "Activity", "Context"]);
    expect(tabs.active).toBe("conversation");
    const tab = (id: string) => JSON.stringify(tabs.tabs.find((t: Rec) => t.id === id).components);
    expect(tabs.tabs[0].components[0].items.map((i: Rec) => [i.role, i.body])).toEqual([["you", "Fix the invoice totals please"], ["agent", "The totals now round per line."]]);
    expect(tab("skills")).toContain("/vercel:deploy");
    expect(tab("skills")).toContain("/compact");
    expect(tab("memories")).toContain("The owner works from Lisbon");
    expect(tab("activity")).toMatch(/"title":"Worked on [^"]*billing"/);
    expect(tab("context")).toContain("Running tests");
    expect(await cleanTranscript.build(undefined, { home, claudeDir: join(home, ".claude", "projects"), pluginsDir: join(home, ".claude", "plugins") })).toEqual(spec);
  });

  it("in test mode scans no real folder and still answers valid specs", async () => {
    vi.stubEnv("ZIVIDER_TEST_MODE", "1");
    const claude = (await buildClaudeApp(undefined, {})) as Rec;
    const tabs = claude.components.find((c: Rec) => c.kind === "tabs");
    expect(tabs.tabs.map((t: Rec) => t.id)).toEqual(["skills", "memories", "activity", "context"]);
    const code = (await codex.build(undefined, {})) as Rec;
    expect(code.states.empty.message).toBe("Codex hasn't done anything here yet — start a conversation and it'll show up.");
    expect(JSON.stringify(code.components)).toContain("hasn't done anything here yet");
    vi.unstubAllEnvs();
  });

  it("lists Codex sessions as the projects worked on, with the skills of its folder", async () => {
    const home = freshDir("codex-app-");
    const day = join(home, ".codex", "sessions", "2026", "12", "30");
    mkdirSync(day, { recursive: true });
    writeFileSync(join(day, "rollout-1.jsonl"), JSON.stringify({ type: "session_meta", payload: { cwd: "/home/me/atlas", id: "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b" } }) + "\n" + JSON.stringify({ type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text: "Add the map legend" }] } }) + "\n");
    const skills = join(home, "skills");
    mkdirSync(join(skills, "make-slides"), { recursive: true });
    writeFileSync(join(skills, "make-slides", "SKILL.md"), "---\nname: make-slides\ndescription: Use this skill to turn notes into slides\n---\n");
    const spec = (await codex.build(undefined, { home, codexDir: join(home, ".codex", "sessions"), skillsDir: skills })) as Rec;
    const sections = spec.components.find((c: Rec) => c.kind === "sections").sections;
    expect(sections.map((s: Rec) => s.header)).toEqual(["What it's been up to", "What it can do"]);
    expect(sections[0].rows[0]).toMatchObject({ title: "Worked on atlas", sub: "Add the map legend", value: "just now" });
    expect(sections[1].rows[0]).toMatchObject({ title: "Make Slides", sub: "Turn notes into slides" });
  });

  it("lists what the owner asked Droid, newest first, at most fifty, long ones cut", async () => {
    const home = freshDir("droid-app-");
    const file = join(home, "history.json");
    const list: Rec[] = Array.from({ length: 120 }, (_, i) => ({ command: `command ${i}`, timestamp: `${i}`, mode: i % 2 ? "auto" : "" }));
    list.push({ command: "x".repeat(150), timestamp: "200", mode: "spec" }, { command: 42, mode: "auto" });
    writeFileSync(file, JSON.stringify(list));
    const spec = (await droid.build(undefined, { home, factoryHistory: file })) as Rec;
    const asked = spec.components.find((c: Rec) => c.kind === "sections").sections.find((s: Rec) => s.header === "Things you've asked");
    expect(asked.rows).toHaveLength(50);
    expect(asked.rows[0]).toMatchObject({ id: "droid-cmd:0", title: `${"x".repeat(100)}…`, value: "spec" });
    expect(asked.rows[1]).toMatchObject({ title: "command 119", value: "auto" });
    expect(asked.rows[2]).toMatchObject({ title: "command 118", value: null });
    writeFileSync(file, "{}");
    const none = (await droid.build(undefined, { home, factoryHistory: file })) as Rec;
    expect(JSON.stringify(none)).not.toContain("Things you've asked");
  });

  it("searches the Codex sessions for a word of one; a search held in the window filters the list read a moment ago", async () => {
    const home = freshDir("codex-search-");
    const codexDir = join(home, ".codex", "sessions");
    const session = (name: string, cwd: string, asked: string) => {
      mkdirSync(codexDir, { recursive: true });
      writeFileSync(join(codexDir, `${name}.jsonl`), JSON.stringify({ type: "session_meta", payload: { cwd, id: `${name}-0000` } }) + "\n" + JSON.stringify({ type: "response_item", payload: { type: "message", role: "user", content: [{ type: "input_text", text: asked }] } }) + "\n");
    };
    session("a1", "/home/me/atlas", "Add the map legend");
    session("b2", "/home/me/billing", "Fix the invoice totals");
    const built = async (query?: string) => {
      const spec = (await codex.build(undefined, { home, codexDir, skillsDir: join(home, "none"), ...(query === undefined ? {} : { query }) })) as Rec;
      const field = spec.components.find((c: Rec) => c.kind === "input");
      const sessions = spec.components.find((c: Rec) => c.kind === "sections")?.sections.find((s: Rec) => s.header === "What it's been up to");
      const said = spec.components.filter((c: Rec) => c.kind === "text").map((c: Rec) => c.text);
      return { field, titles: (sessions?.rows ?? []).map((r: Rec) => r.title), footer: sessions?.footer ?? null, said };
    };

    const all = await built();
    expect(all.titles.sort()).toEqual(["Worked on atlas", "Worked on billing"]);
    expect(all.field).toMatchObject({ action_ref: "search.sessions:codex", value: "", live: true });
    expect(await built("  LEGEND ")).toMatchObject({ titles: ["Worked on atlas"], footer: '1 session holds "LEGEND".', field: { value: "LEGEND" } });
    expect(await built("zebra")).toMatchObject({ titles: [], said: ['No past session holds "zebra".'], field: { value: "zebra" } });

    try {
      expect(setSessionQuery("codex", " invoice ")).toBe("invoice");
      expect((await built()).titles).toEqual(["Worked on billing"]);
      // A session that starts while the search is held waits for the next full read.
      session("c3", "/home/me/exports", "Export the invoice list");
      expect((await built()).titles).toEqual(["Worked on billing"]);
      expect(setSessionQuery("codex", "")).toBe("");
      expect((await built()).titles).toHaveLength(3);
      setSessionQuery("codex", "invoice");
      expect((await built()).titles.sort()).toEqual(["Worked on billing", "Worked on exports"]);
    } finally {
      setSessionQuery("codex", "");
    }
    expect(setSessionQuery("notepad", "x")).toBeNull();
  });
});
