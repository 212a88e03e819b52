import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { build } from "../../components/surfaces/claude-artifacts.surface";
import { cleanFact, groupMemories, memoryTitle, OTHER_LABEL, readMemories } from "./index";

function fixture(): string {
  const dir = join(freshDir("memories-"), "memory");
  mkdirSync(dir);
  const file = (name: string, text: string, age: number) => {
    writeFileSync(join(dir, name), text);
    const t = new Date(Date.now() - age * 60_000);
    utimesSync(join(dir, name), t, t);
  };
  file("MEMORY.md", "- [Role](user_role.md)\n", 0);
  file(".draft.md", "---\nname: hidden\n---\n", 0);
  file("notes.txt", "not a memory", 0);
  file("user_role.md", "---\nname: user_role\ndescription: The owner is a **data scientist** who works on `services/billing/report.ts` daily. Mostly on logs.\ntype: user\n---\nMore.\n", 3);
  file("feedback_tests.md", "---\nname: feedback-tests\ndescription: Integration tests must hit a real database — mocks hid a broken migration in 3f9a2c1b7d4e\ntype: feedback\n---\n", 2);
  file("loose-note.md", "# Heading\n\nThe deploy script lives beside the docs.\n", 1);
  file("odd.md", "---\nname: odd_kind\ndescription: ''\ntype: vibes\n---\n", 4);
  return dir;
}

describe("the agent tool's memory files", () => {
  it("reads facts newest first, leaves out the index, dot files and other files, and groups them with other last", () => {
    const dir = fixture();
    const records = readMemories({ memoryDir: dir });
    expect(records.map((r) => r.id)).toEqual(["memory:loose-note", "memory:feedback-tests", "memory:user_role", "memory:odd_kind"]);
    expect(records[1]).toMatchObject({ title: "Integration tests must hit a real database", fact: "Integration tests must hit a real database — mocks hid a broken migration in" });
    expect(records[2].fact).toBe("The owner is a data scientist who works on daily. Mostly on logs.");
    expect(records[3]).toMatchObject({ title: "Odd Kind", fact: "Odd Kind" });
    expect(groupMemories(records).map((s) => [s.key, s.records.length])).toEqual([["user", 1], ["feedback", 1], ["other", 2]]);
    expect(groupMemories(records).at(-1)!.label).toBe(OTHER_LABEL);
    expect(readMemories({ memoryDir: join(dir, "missing") })).toEqual([]);
  });

  it("cuts a long first clause to eight words and falls back to the slug, then to a default", () => {
    expect(memoryTitle("one two three four five six seven eight nine ten. Next.", "s")).toBe("One two three four five six seven eight…");
    expect(memoryTitle("Keep it short — the rest explains", "s")).toBe("Keep it short");
    expect(memoryTitle("`a.ts`", "")).toBe("Something it learned");
    expect(cleanFact("[[release-notes_draft]] and [the guide](http://x) (`lib/a.mjs`)")).toBe("release notes draft and the guide");
  });

  it("shows grouped plain titles in the Claude app's Memories tab, with no file name, path or hash", async () => {
    const dir = fixture();
    const surface = (await build(undefined, { memoryDir: dir })) as { components: { kind: string; tabs?: { id: string; components: { sections: { header: string; rows: { title: string; sub?: string | null }[] }[] }[] }[] }[] };
    const tab = surface.components.find((c) => c.kind === "tabs")!.tabs!.find((t) => t.id === "memories")!;
    const sections = tab.components[0].sections;
    expect(sections.map((l) => l.header)).toEqual(["About you", "How you like to work", OTHER_LABEL]);
    expect(sections[0].rows[0]).toMatchObject({ title: "The owner is a data scientist who works…", sub: "The owner is a data scientist who works on daily. Mostly on logs." });
    const shown = JSON.stringify(sections.map((s) => [s.header, s.rows.map((r) => [r.title, r.sub])]));
    for (const hidden of ["user_role", "feedback-tests", "loose-note", ".md", "services/billing", "3f9a2c1b7d4e", dir]) expect(shown).not.toContain(hidden);
  });
});
