import { describe, expect, it } from "vitest";
import { globalSearchSpec, groupByKind, makeSnippet, searchAll, SNIPPET_MAX } from "./global-search-pure";

type Spec = { components: { subtitle?: string; sections?: { header: string; rows: { title: string; action_ref: string; meta: { surface_id: string | null } }[] }[] }[]; states: Record<string, { message: string }> };

describe("global search", () => {
  const sources = {
    apps: [
      { id: "app:notes", title: "Notes", description: "Write notes and export them", surface_id: "notes-store" },
      { id: "app:export", title: "Export", description: "Send your data out" },
    ],
    receipts: [{ id: "r1", summary: "Exported the notes to a file", kind: "receipt" }],
    memories: [{ id: "m1", title: "Export", body: "The owner likes plain files" }],
  };

  it("ranks an app whose title is the query first, then by kind on equal scores; every token must match", () => {
    const results = searchAll("export", sources);
    expect(results[0]).toMatchObject({ kind: "app", ref: "app:export", surface_id: "export" });
    expect(results[0]!.score).toBe(200 + 20 + 3 + 8);
    const memory = results.findIndex((r) => r.kind === "memory");
    expect(memory).toBe(1);
    expect(searchAll("export zebra", sources)).toEqual([]);
    expect(searchAll("   ", sources)).toEqual([]);
    expect(searchAll("notes", null)).toEqual([]);
  });

  it.each([
    ["repeats", "Follow your projects and workload.", "Follow your projects and workload.", "Follow your projects and workload. Productivity"],
    ["runs on from", "Keep up with your team's open tasks.", "Keep up with your team's open tasks and move them along.", "Keep up with your team's open tasks and move them along. Productivity"],
    ["says something else than", "Plan the sprint.", "Boards for every team.", "Plan the sprint. Boards for every team. Productivity"],
  ])("says a listing's text once when its summary %s its description", (_how, description, summary, snippet) => {
    const [hit] = searchAll("clickup", { apps: [{ id: "app:clickup", title: "ClickUp", description, summary, category: "Productivity" }] });
    expect(hit?.snippet).toBe(snippet);
  });

  it("cuts a snippet around the first match, with ellipses only where the text goes on", () => {
    const exact = "x".repeat(SNIPPET_MAX);
    expect(makeSnippet(exact, ["x"], "")).toBe(exact);
    const tail = `${"a ".repeat(200)}needle end`;
    const snip = makeSnippet(tail, ["needle"], "");
    expect(snip.startsWith("…")).toBe(true);
    expect(snip.endsWith("needle end")).toBe(true);
    expect(makeSnippet("b".repeat(300), ["zzz"], "t")).toBe("b".repeat(SNIPPET_MAX));
  });

  it("groups by kind in order, other kinds after under Results, and shows counts and empty messages", () => {
    const sections = groupByKind([{ kind: "note", title: "n" }, { kind: "memory", title: "m" }, { kind: "app", title: "a", ref: "app:a", surface_id: "a" }, { kind: "deck", title: "d" }]);
    expect(sections.map((s) => s.header)).toEqual(["Apps", "Memories", "Results", "Results"]);
    expect(sections[2]!.rows[0]).toMatchObject({ title: "d", action_ref: "app.open", meta: { surface_id: null } });
    const one = globalSearchSpec([{ kind: "app", title: "a", ref: "app:a", surface_id: "a" }], { query: "a" }) as unknown as Spec;
    expect(one.components[0]!.subtitle).toBe("1 result");
    expect(one.components[1]!.sections![0]!.rows[0]!.action_ref).toBe("app.open:a");
    const none = globalSearchSpec([], { query: "zz" }) as unknown as Spec;
    expect([none.components[0]!.subtitle, none.states.empty.message]).toEqual(["0 results", "No matches - try another word."]);
    const blank = globalSearchSpec([], {}) as unknown as Spec;
    expect([blank.components[0]!.subtitle, blank.states.empty.message]).toEqual(["Apps, activity, and memories - one search.", "Type to search across everything."]);
  });

  // The pane's Open acts on the row drawn as chosen: the first that names a surface; with none it cannot be pressed.
  it.each([
    ["no results", [], { action_ref: "app.open", label: "Open", disabled: true }, null],
    ["only rows that name no surface", [{ kind: "note", title: "n" }], { action_ref: "app.open", label: "Open", disabled: true }, null],
    [
      "a first row without a surface, then one with",
      [{ kind: "app", title: "plain", ref: "app:plain" }, { kind: "memory", title: "m", ref: "memory:m", surface_id: "memory" }, { kind: "app", title: "t", ref: "app:t", surface_id: "tasks" }],
      { action_ref: "app.open:tasks", label: "Open" },
      "t",
    ],
    ["apps ahead of memories", [{ kind: "memory", title: "m", ref: "memory:m", surface_id: "memory" }, { kind: "app", title: "a", ref: "app:a", surface_id: "a" }], { action_ref: "app.open:a", label: "Open" }, "a"],
  ])("with %s, Open is %j", (_name, results, open, chosenTitle) => {
    const spec = globalSearchSpec(results, { query: "x" }) as unknown as Spec & { actions: unknown[] };
    expect(spec.actions).toEqual([open]);
    const rows = (spec.components[1]!.sections ?? []).flatMap((s) => s.rows) as { title: string; selected?: boolean }[];
    expect(rows.filter((r) => r.selected === true).map((r) => r.title)).toEqual(chosenTitle === null ? [] : [chosenTitle]);
  });
});
