import { describe, expect, it } from "vitest";
import shortcuts, { bestRank, commandPaletteSpec, fuzzyScore, registerAction, searchActions, type Registry } from "./shortcuts-pure";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";

const reg = (...actions: Record<string, unknown>[]): Registry => actions.reduce<Registry>((r, a) => registerAction(a, r), []);

describe("registerAction", () => {
  it("cleans keywords, defaults the category and the handler", async () => {
    const [action] = registerAction({ id: " git ", label: " Open Git ", keywords: [" Git ", "git", "GIT", "", "  ", 7] });
    expect(action).toMatchObject({ id: "git", label: "Open Git", keywords: ["Git"], category: "General" });
    expect(Object.isFrozen(action) && Object.isFrozen(action.keywords)).toBe(true);
    expect(await action.run()).toEqual({ ok: false, reason: "No action handler registered." });
  });

  it("replaces an id in place, appends a new one, and leaves an invalid action out", () => {
    const run = () => "ran";
    const first = reg({ id: "a", label: "A" }, { id: "b", label: "B" });
    const replaced = registerAction({ id: "a", label: "A2", run }, first);
    expect(replaced.map((a) => [a.id, a.label])).toEqual([["a", "A2"], ["b", "B"]]);
    expect(replaced[0].run()).toBe("ran");
    expect(registerAction({ id: "c", label: "  " }, first)).toBe(first);
    expect(registerAction(null, "not a list" as never)).toEqual([]);
    // Earlier duplicates and junk of a hand-made list drop out on the way.
    const messy = [{ id: "x", label: "X" }, { id: "x", label: "X again" }, 5, { id: "", label: "no id" }];
    expect(registerAction({ id: "y", label: "Y" }, messy).map((a) => a.label)).toEqual(["X", "Y"]);
  });
});

describe("ranking", () => {
  it.each([
    ["gs", "go settings", 98],
    ["ab", "a--b", 98],
    ["", "anything", 0],
    ["zz", "settings", 0],
    ["s", "xs", 100],
  ])("fuzzyScore(%j, %j) = %d", (q, c, score) => expect(fuzzyScore(q, c)).toBe(score));

  it("scores exact, prefix and fuzzy fields, the label winning ties", () => {
    const [action] = reg({ id: "s", label: "Settings", keywords: ["settings", "preferences panel"] });
    expect(bestRank("settings", action)).toEqual({ kind: "exact", field: "label", score: 3000 });
    expect(bestRank("pref", action)).toEqual({ kind: "prefix", field: "keyword", score: 2000 + (100 - "preferences panel".length) });
    const [gs] = reg({ id: "g", label: "go settings" });
    expect(bestRank("gs", gs)).toEqual({ kind: "fuzzy", field: "label", score: 1098 });
    expect(bestRank("  ", gs)).toEqual({ kind: "all", field: "label", score: 1 });
    const [long] = reg({ id: "l", label: "x".repeat(120) });
    expect(bestRank("xx", long)?.score).toBe(2000);
  });

  it("falls back to single words, 250 lower, and that can outrank a prefix of the whole query", () => {
    const r = reg({ id: "one", label: "Settings" }, { id: "two", label: "xyz settings and a much longer label" });
    const [top, next] = searchActions("xyz settings", r);
    expect(top.id).toBe("one");
    expect(top.rank).toEqual({ kind: "exact", field: "label", score: 2750 });
    expect(next.rank.kind).toBe("prefix");
    expect(next.rank.score).toBeLessThan(2100);
    expect(searchActions("qqq", r)).toEqual([]);
  });

  it("orders equal scores by label, then id; an empty query lists all alphabetically", () => {
    const r = reg({ id: "2", label: "beta" }, { id: "9", label: "Alpha" }, { id: "1", label: "Alpha" });
    expect(searchActions("", r).map((m) => m.id)).toEqual(["1", "9", "2"]);
    expect(shortcuts.searchActions("a", r).map((m) => m.label)).toEqual(["Alpha", "Alpha", "beta"]);
  });
});

describe("commandPaletteSpec", () => {
  const sample = [
    { id: "git.log", label: "Git log", keywords: ["history"], category: "Code" },
    { id: "git.push", label: "Git push", category: "Code" },
    { id: "notes", label: "Open notes", category: "Notes" },
  ];

  it("builds the header, the search anchor, sections in ranked order, bindings and every state", () => {
    const spec = commandPaletteSpec(sample, " git ") as any;
    expect(spec).toMatchObject({ schema_version: "app-ui-spec.v1", app_id: "app:shortcuts", surface_id: "shortcuts.command-palette", surface_kind: "list" });
    expect(spec.components[0]).toEqual({ kind: "header", title: "Command Palette", subtitle: '2 actions for "git"', search: { query: "git", placeholder: "Search quick actions" } });
    expect(spec.components[1]).toMatchObject({ kind: "list", title: "Search", query: "git", items: [] });
    expect(spec.components.slice(2)).toEqual([
      { kind: "section", title: "Code", items: [
        { id: "git.log", title: "Git log", sub: "history", value: "Code", icon: "command", action_ref: "git.log" },
        { id: "git.push", title: "Git push", sub: null, value: "Code", icon: "command", action_ref: "git.push" },
      ] },
    ]);
    expect(spec.actions).toEqual([{ action_ref: "git.log", label: "Git log", trigger: "command_palette" }, { action_ref: "git.push", label: "Git push", trigger: "command_palette" }]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.empty).toEqual({ show: "empty", message: 'No actions match "git".' });
  });

  it.each([
    [[{ id: "a", label: "A" }], "", "1 quick action", 1],
    [[], "", "0 quick actions", 0],
    [sample, "", "3 quick actions", 2],
  ])("subtitle and sections with no query (%#)", (actions, q, subtitle, sections) => {
    const spec = commandPaletteSpec(actions, q) as any;
    expect(spec.components[0].subtitle).toBe(subtitle);
    expect(spec.components.filter((c: any) => c.kind === "section")).toHaveLength(sections);
  });

  it("gives the empty registry its calm empty line and survives junk", () => {
    expect((commandPaletteSpec() as any).states.empty.message).toBe("No quick actions registered.");
    expect((commandPaletteSpec("junk" as never, 42 as never) as any).components[0].subtitle).toBe("0 quick actions");
  });
});
