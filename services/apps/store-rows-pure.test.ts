import { describe, expect, it } from "vitest";
import {
  compareShelfRows,
  createListingsLoader,
  curationStageOf,
  faviconFor,
  groupByCategory,
  lowerFirstPhrase,
  manifestCurationStage,
  resolveIcon,
  skillConfirmMessage,
  stageIsInternal,
} from "./store-rows-pure";

describe("resolveIcon", () => {
  it.each([
    [{ id: "pp:a", label: "Alpha", iconUrl: " https://cdn.test/a512.png ", serviceUrl: "https://alpha.io" }, "app-store", "https://cdn.test/a512.png", null],
    [{ id: "pp:a", label: "Alpha", iconUrl: "   ", serviceUrl: "https://alpha.io" }, "favicon", faviconFor("alpha.io"), "alpha.io"],
    [{ id: "pp:a", label: "Alpha", iconUrl: "javascript:alert(1)", serviceUrl: "alpha.io" }, "favicon", faviconFor("alpha.io"), "alpha.io"],
    [{ id: "pp:a", label: "Alpha", iconUrl: 5, serviceUrl: "alpha.io/docs" }, "favicon", faviconFor("alpha.io"), "alpha.io"],
    [{ id: "app.notes", label: "Alpha", serviceUrl: "zivider://app.notes" }, "art", null, null],
    [{ id: "pp:a", label: "Alpha", serviceUrl: "devbox:8080" }, "art", null, null],
    [{ id: "pp:a", label: "Alpha" }, "art", null, null],
  ])("%j wears %s", (app, kind, faviconUrl, host) => {
    const icon = resolveIcon(app);
    expect({ kind: icon.kind, faviconUrl: icon.faviconUrl, host: icon.host }).toEqual({ kind, faviconUrl, host });
    expect(icon.initial).toBe("A");
    expect(icon.art.letter).toBe("A");
  });

  it("carries the emoji reference of an own app and none for an outside brand", () => {
    expect(resolveIcon({ id: "app.notes", label: "Notes" }).emoji).toMatch(/memo/);
    expect(resolveIcon({ id: "pp:a", label: "A", serviceUrl: "https://a.io" }).emoji).toBeNull();
    expect(resolveIcon(null).kind).toBe("art");
  });
});

const ui = (...kinds: string[]) => [{ id: "main", components: kinds.map((kind) => ({ kind })) }];
const rich = {
  id: "pp:rich",
  name: "Rich",
  description: "A long enough description of what this app does for a person every day.",
  serviceUrl: "https://rich.example.com",
  source: { creator: "Rich Co" },
  api: [{ id: "a", effect: "read" }],
  ui: ui("header", "list", "detail"),
};

describe("curation stage of a row", () => {
  it.each([
    [null, "standard"],
    ["app", "standard"],
    [{ stage: "hidden", featured: true }, "featured"],
    [{ stage: "featured" }, "featured"],
    [{ stage: "blocked", installed: true }, "hidden"],
    [{ stage: "candidate", installed: true }, "standard"],
    [{ stage: "draft", pinned: true }, "standard"],
    [{ stage: "ready", id: "pp:thin" }, "standard"],
    [{ stage: "candidate", id: "pp:thin" }, "hidden"],
    [{ ...rich, stage: "candidate" }, "featured"],
  ])("%j is %s", (row, stage) => {
    expect(curationStageOf(row)).toBe(stage);
  });

  it.each([
    [{ id: "vuveza-retro", name: "Retro", ui: ui("header", "list") }, "standard"],
    [{ id: "pp:langchain", name: "LangChain", ui: ui("header", "list") }, "hidden"],
    [{ id: "pp:two", name: "Two", ui: ui("list", "list") }, "standard"],
    [{ id: "app.jobs", name: "Cron jobs", ui: ui("list", "list") }, "hidden"],
    [{ id: "pp:tokens", name: "Tokens", api: [{}], ui: ui("list") }, "standard"],
    [rich, "featured"],
    [{ ...rich, serviceUrl: "zivider://rich" }, "standard"],
    [{ ...rich, source: {} }, "standard"],
  ])("manifest %j is %s", (manifest, stage) => {
    expect(manifestCurationStage(manifest)).toBe(stage);
  });

  it.each([
    ["vuveza-retro", true],
    ["app.notes", true],
    ["connect-x", true],
    ["cofounder", true],
    ["plans", true],
    ["pp:langchain", false],
    ["plans-2", false],
    [undefined, false],
  ])("%s internal: %s", (id, internal) => {
    expect(stageIsInternal({ id })).toBe(internal);
  });
});

describe("groupByCategory", () => {
  const ORDER = ["Work", "Money"];
  const row = (id: string, category?: unknown, extra: Record<string, unknown> = {}) => ({ id, name: id, category, stage: "ready", ...extra });

  it("puts the fixed categories first, then others by character code, each featured first in first-seen order", () => {
    const rows = [
      row("s1", "vuveza Skills"),
      row("m1", "Money"),
      row("p1", "Personal"),
      row("w1", "Work"),
      row("m2", "Money", { featured: true }),
      row("w2", "Work"),
      row("a1", "Arcade"),
      row("w3", "Work", { stage: "featured" }),
      row("m3", "Money", { stage: "hidden" }),
      row("m4", "Money"),
    ];
    const groups = groupByCategory(rows, ORDER);
    expect(groups.map((g) => g.category)).toEqual(["Work", "Money", "Arcade", "Personal", "vuveza Skills"]);
    expect(groups[0].apps.map((r) => r.id)).toEqual(["w3", "w1", "w2"]);
    expect(groups[1].apps.map((r) => r.id)).toEqual(["m2", "m1", "m4", "m3"]);
  });

  it("skips fixed categories without rows and shelves rows without a category together", () => {
    const groups = groupByCategory([row("x", undefined), row("y", 7), row("z", "Money")], ORDER);
    expect(groups.map((g) => [g.category, g.apps.map((r) => r.id)])).toEqual([
      ["Money", ["z"]],
      ["Other", ["x", "y"]],
    ]);
    expect(groupByCategory(null as unknown as [], ORDER)).toEqual([]);
  });
});

describe("compareShelfRows", () => {
  it("orders by name, else label, else id, ignoring case, then by id", () => {
    const rows = [
      { id: "b", name: "notion" },
      { id: "a", name: "Notion" },
      { id: "z", label: "Asana" },
      { id: "c" },
      { id: "d", name: "" , label: "Drive" },
      null,
    ];
    const sorted = [...rows].sort(compareShelfRows).map((r) => r?.id ?? null);
    expect(sorted).toEqual([null, "z", "c", "d", "a", "b"]);
    expect(compareShelfRows({ id: "a", name: "X" }, { id: "a", name: "x" })).toBe(0);
    expect(compareShelfRows(undefined, undefined)).toBe(0);
  });
});

describe("skillConfirmMessage", () => {
  const entry = { capability: "Write release notes from your commits", source: "https://github.com/acme/skills/tree/main/notes" };

  it("an install names what it teaches and the source host", () => {
    expect(skillConfirmMessage(entry, "Release Notes", false)).toBe(
      "This teaches your agent to write release notes from your commits. It downloads its files from github.com once, then works fully on this Mac — nothing runs until you ask. Install Release Notes?",
    );
  });

  it.each([undefined, "", "zivider://skills", "not a link", 3])("an install from source %j says the source above", (source) => {
    expect(skillConfirmMessage({ ...entry, source }, "Notes", false)).toContain("from the source above once");
  });

  it("a removal never mentions a source", () => {
    const text = skillConfirmMessage(entry, "Release Notes", true);
    expect(text).toBe("Remove Release Notes? Your agent won't be able to do this anymore — nothing else on your Mac changes.");
    expect(text).not.toMatch(/github|source/);
    expect(skillConfirmMessage(null, "", true)).toBe("Remove this skill? Your agent won't be able to do this anymore — nothing else on your Mac changes.");
  });

  it.each([
    ["Write tests.", "write tests."],
    ["  to draft emails!  ", "draft emails!"],
    ["Teaches your agent to plan sprints", "plan sprints."],
    ["API docs in seconds", "API docs in seconds."],
    ["GitHub triage", "GitHub triage."],
    ["Éditer des notes", "éditer des notes."],
    ["", "take on a new kind of task."],
  ])("the phrase of %j is %j", (capability, phrase) => {
    expect(lowerFirstPhrase(capability)).toBe(phrase);
  });
});

describe("createListingsLoader", () => {
  it("loads once and holds the list until dropped", async () => {
    let calls = 0;
    const rows = [{ id: "a" }];
    const loader = createListingsLoader(async () => {
      calls++;
      return rows;
    });
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(rows);
    expect(second).toBe(rows);
    expect(await loader.load()).toBe(rows);
    expect(calls).toBe(1);
    loader.drop();
    await loader.load();
    expect(calls).toBe(2);
  });

  it("holds a non-list answer as empty, and holds nothing after a failure", async () => {
    const answers: unknown[] = [new Error("down"), "oops", [{ id: "late" }]];
    let calls = 0;
    const loader = createListingsLoader(() => {
      const next = answers[calls++];
      if (next instanceof Error) throw next;
      return next;
    });
    expect(await loader.load()).toEqual([]);
    expect(await loader.load()).toEqual([]);
    expect(await loader.load()).toEqual([]);
    expect(calls).toBe(2);
  });

  it("a load dropped while in flight is answered but not held", async () => {
    let release: (v: unknown) => void = () => {};
    let calls = 0;
    const loader = createListingsLoader(() => {
      calls++;
      return calls === 1 ? new Promise((r) => (release = r)) : [{ id: "fresh" }];
    });
    const stale = loader.load();
    await new Promise((r) => setTimeout(r, 0));
    loader.drop();
    release([{ id: "stale" }]);
    expect(await stale).toEqual([{ id: "stale" }]);
    expect(await loader.load()).toEqual([{ id: "fresh" }]);
    expect(calls).toBe(2);
  });
});
