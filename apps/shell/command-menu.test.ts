import { describe, it, expect } from "vitest";
import {
  ACTION_TITLES,
  CONTENT_GROUP,
  GROUP,
  GROUPS,
  buildCommands,
  filterCommands,
  groupCommands,
  scoreCommand,
  searchResultRows,
  type MenuCommand,
} from "./command-menu";

const cmd = (title: string, group: string = GROUP.apps, keywords: string[] = []): MenuCommand => ({ title, group, run_id: `app.open:${title}`, keywords });

describe("command grades", () => {
  it.each([
    ["title starts with the query", "set", cmd("Settings"), 0],
    ["a word of the title starts with it", "board", cmd("Task board"), 1],
    ["a keyword starts with it", "kanban", cmd("Tasks", GROUP.apps, ["kanban"]), 1],
    ["it sits inside a keyword", "anba", cmd("Tasks", GROUP.apps, ["kanban"]), 2],
    ["scattered letters in order", "tsk", cmd("Tasks"), 3],
    ["no match", "zzzz", cmd("Tasks"), null],
  ])("%s", (_name, query, command, grade) => {
    expect(scoreCommand(query, command)).toBe(grade);
  });

  it("tests only the first occurrence in the title for a word start", () => {
    // "ab" first occurs inside "cab", the later "ab…" word does not lift it to 1 through the title;
    // the haystack's first occurrence is the same one, so the grade is 2.
    expect(scoreCommand("ab", cmd("cab about"))).toBe(2);
  });
});

describe("filterCommands", () => {
  const list = [cmd("Notes"), cmd("Settings"), cmd("Set"), cmd("Setup wizard")];

  it.each([[""], ["   "], [undefined]])("an empty query (%j) answers every command in built order", (query) => {
    const out = filterCommands(query, list);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
  });

  it("orders equal grades by title length, then by input position", () => {
    const same = [cmd("Setup wizard"), cmd("Settings"), cmd("Setabc"), cmd("Set")];
    expect(filterCommands("SET", same).map((c) => c.title)).toEqual(["Set", "Setabc", "Settings", "Setup wizard"]);
  });

  it("drops non-matching commands and ranks better grades first", () => {
    const out = filterCommands("st", [cmd("Lists"), cmd("Stars"), cmd("Big stash")]);
    expect(out.map((c) => c.title)).toEqual(["Stars", "Big stash", "Lists"]);
  });

  it("defaults to an empty list", () => {
    expect(filterCommands("x")).toEqual([]);
  });
});

describe("groupCommands", () => {
  it("lists all matches of an earlier group before any of a later one, whatever the grade", () => {
    const ranked = filterCommands("tsk", [cmd("tsk exact", GROUP.apps), cmd("Tasks kit", GROUP.projects)]);
    expect(ranked.map((c) => c.title)).toEqual(["tsk exact", "Tasks kit"]);
    const groups = groupCommands(ranked);
    expect(groups.map((g) => [g.group, g.commands.map((c) => c.title)])).toEqual([
      [GROUP.projects, ["Tasks kit"]],
      [GROUP.apps, ["tsk exact"]],
    ]);
  });

  it("puts unknown groups after the known ones, in order of first appearance, and leaves out empty buckets", () => {
    const groups = groupCommands([cmd("a", "Zeta"), cmd("b", GROUP.actions), cmd("c", "Alpha"), cmd("d", "Zeta"), cmd("e", GROUP.projects)]);
    expect(groups.map((g) => [g.group, g.commands.map((c) => c.title)])).toEqual([
      [GROUP.projects, ["e"]],
      [GROUP.actions, ["b"]],
      ["Zeta", ["a", "d"]],
      ["Alpha", ["c"]],
    ]);
    expect(groupCommands(undefined)).toEqual([]);
    expect(GROUPS).toEqual(["Projects", "Apps", "People", "Actions"]);
  });
});

describe("searchResultRows", () => {
  it("reads the service's own items, dropping a result without a title but keeping an empty one", () => {
    const rows = searchResultRows({ items: [{ kind: "file", title: "a.ts", snippet: "x", target: "/p/a.ts" }, { kind: "task" }, { kind: "weird", title: "" }] });
    expect(rows).toEqual([
      { kind: "file", title: "a.ts", snippet: "x", target: "/p/a.ts", surface: "files", icon: "file" },
      { kind: "weird", title: "", surface: null, icon: "circle" },
    ]);
  });

  it("reads the first list component of a surface spec; a file's path becomes its target", () => {
    const spec = {
      components: [
        { kind: "header", title: "Search" },
        { kind: "list", items: [{ value: "file", title: "notes.md", sub: "/home/me/notes.md" }, { value: "task", title: "Fix", sub: "open" }, { title: "bare" }] },
        { kind: "list", items: [{ value: "file", title: "ignored" }] },
      ],
    };
    expect(searchResultRows(spec)).toEqual([
      { kind: "file", title: "notes.md", snippet: "/home/me/notes.md", target: "/home/me/notes.md", surface: "files", icon: "file" },
      { kind: "task", title: "Fix", snippet: "open", surface: "board", icon: "list" },
      { kind: "", title: "bare", surface: null, icon: "circle" },
    ]);
  });

  it.each([
    [{ kind: "app", title: "Tasks", target: "app:board" }, "board"],
    [{ kind: "page", title: "Deploy notes", target: "page:p1" }, "memory"],
    [{ kind: "flow", title: "buy oat milk", target: "flow:flow-1" }, "scribe"],
    [{ kind: "app", title: "Odd", target: "elsewhere" }, null],
  ])("opens %j on its surface", (item, surface) => {
    expect(searchResultRows({ items: [item] })[0].surface).toBe(surface);
  });

  it.each([[null], ["text"], [{ components: [{ kind: "text" }] }], [{ items: "nope" }], [42]])("gives no rows for %j", (reply) => {
    expect(searchResultRows(reply)).toEqual([]);
  });
});

describe("buildCommands", () => {
  const fn = () => undefined;
  it.each([
    ["no preview handler: nothing offered", {}, []],
    ["off: the way in", { previewNovice: fn, novicePreviewOn: () => false }, [["Preview as a novice", "view.novice-preview:on"]]],
    ["on: the way back", { previewNovice: fn, novicePreviewOn: () => true }, [["End the novice preview", "view.novice-preview:off"]]],
    ["a state reader that throws reads as off", { previewNovice: fn, novicePreviewOn: () => { throw new Error("x"); } }, [["Preview as a novice", "view.novice-preview:on"]]],
  ])("the novice preview command, %s", (_name, source, want) => {
    const rows = buildCommands(source).filter((c) => c.run_id.startsWith("view.novice-preview"));
    expect(rows.map((c) => [c.title, c.run_id])).toEqual(want);
  });

  it("offers projects, visible apps, people and the installed verbs, grouped as built", () => {
    const commands = buildCommands({
      apps: [
        { surface_id: "board", label: "Tasks", keywords: ["kanban"], hidden: false },
        { surface_id: "secret", label: "Hidden app", keywords: [], hidden: true },
      ],
      projects: [{ ref: "/p/alpha", name: "Alpha" }],
      people: [{ ref: "dm:sam", name: "Sam" }],
      selectProjectByRef: fn,
      openSurface: fn,
      openConversation: fn,
      newProject: fn,
    });
    expect(commands.map((c) => [c.group, c.title, c.run_id])).toEqual([
      [GROUP.projects, "Alpha", "project.open:/p/alpha"],
      [GROUP.apps, "Tasks", "app.open:board"],
      [GROUP.people, "Sam", "person.dm:dm:sam"],
      [GROUP.actions, ACTION_TITLES.newProject, "project.new"],
    ]);
  });

  it("offers nothing whose handler is missing", () => {
    expect(buildCommands({ apps: [{ surface_id: "board", label: "Tasks", keywords: [], hidden: false }] })).toEqual([]);
    expect(buildCommands(null)).toEqual([]);
    expect(CONTENT_GROUP).toBe("Results");
  });
});
