// The Journal's and the Notes editor's requests through the real channel on a
// temporary store: days listed newest first, a day saved and read back, the
// search across days, and note names that would leave notes/ refused with no
// file touched.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { captureThought } from "../../../../services/flow/capture";
import { defaultGraphPath } from "../../../../services/graph-store";
import { HOME_PROJECT } from "../owner-stores/capture-handlers";
import { dailyTotals } from "../../../../services/family/writing-stats";
import { journalTodayId, journalDayItems, searchSnippet, shiftDay } from "../../../../services/journal/journal-days-pure";

const setup = () => {
  const store = freshDir("editor-store-");
  return { store, rig: channelRig({ ...process.env, ZIVIDER_STORE: store }) };
};

describe("the journal requests", () => {
  it("saves a day, lists the days newest first, reads one back, and finds a word of last week", async () => {
    const { store, rig } = setup();
    const today = journalTodayId();
    const lastWeek = shiftDay(today, -6)!;
    expect(await rig.invoke("journalList")).toEqual({ ok: true, ids: [], today });
    expect(await rig.invoke("journalRead", today)).toEqual({ ok: true, record: null });
    expect(await rig.invoke("journalSave", { id: lastWeek, text: "# then\n\nplanted the tomatoes by the fence\n" })).toEqual({ ok: true });
    expect(await rig.invoke("journalSave", { id: today, text: "# now\n" })).toEqual({ ok: true });
    // A day is written as a note file: its title line, one empty line, its writing.
    expect(readFileSync(join(store, "journal", `${today}.md`), "utf8")).toBe("# now\n\n");
    expect((await rig.invoke("journalList")).ids).toEqual([today, lastWeek]);
    expect(await rig.invoke("journalRead", lastWeek)).toEqual({ ok: true, record: { id: lastWeek, text: "# then\n\nplanted the tomatoes by the fence\n" } });
    const found = await rig.invoke("journalSearch", "TOMATOES");
    expect(found.rows.map((r: { id: string }) => r.id)).toEqual([lastWeek]);
    expect(found.rows[0].snippet).toContain("tomatoes");
  });

  it.each(["../x", "2026-13-01", "2026-13-40/..", "notes/2026-01-01", ""])("refuses the day id %j and writes nothing", async (id) => {
    const { store, rig } = setup();
    expect(await rig.invoke("journalSave", { id, text: "x" })).toEqual({ ok: false, error: "journal entry id must be YYYY-MM-DD" });
    expect(existsSync(join(store, "journal"))).toBe(false);
  });
});

describe("the notes requests", () => {
  it("starts a note at once, saves and reads it, and keeps a bullet added while it was open", async () => {
    const { store, rig } = setup();
    const made = await rig.invoke("notesCreate");
    expect(made).toEqual({ ok: true, slug: "untitled-note", text: "# Untitled note\n\n" });
    expect((await rig.invoke("notesList")).notes.map((n: { slug: string }) => n.slug)).toEqual(["untitled-note"]);
    expect(await rig.invoke("notesSave", { slug: made.slug, text: "# Groceries\n\nmilk", base: made.text })).toEqual({ ok: true, slug: "untitled-note" });
    const read = await rig.invoke("notesRead", made.slug);
    expect(read.record).toMatchObject({ slug: "untitled-note", title: "Groceries", text: "# Groceries\n\nmilk\n" });
    // Another writer adds a bullet; the editor, still on its own text, saves again.
    writeFileSync(join(store, "notes", "untitled-note.md"), "# Groceries\n\nmilk\n- bread\n");
    await rig.invoke("notesSave", { slug: made.slug, text: "# Groceries\n\nmilk\neggs\n", base: "# Groceries\n\nmilk" });
    expect(readFileSync(join(store, "notes", "untitled-note.md"), "utf8")).toBe("# Groceries\n\nmilk\neggs\n- bread\n");
    expect(readdirSync(join(store, "notes")).filter((n) => n.endsWith(".md"))).toEqual(["untitled-note.md"]);
    // Each save is a writing session of the words the editor held.
    expect(dailyTotals({}, { env: { ZIVIDER_STORE: store } })).toEqual([expect.objectContaining({ words: 3 + 4, sessionCount: 2 })]);
  });

  it.each(["../x", "a/b", "..", ".hidden", "a\\b", "x\u0000y"])("refuses the note name %j with no file changed", async (slug) => {
    const { store, rig } = setup();
    mkdirSync(join(store, "notes"), { recursive: true });
    writeFileSync(join(store, "x.md"), "keep\n");
    expect((await rig.invoke("notesSave", { slug, text: "overwritten" })).ok).toBe(false);
    expect((await rig.invoke("notesRead", slug)).ok).toBe(false);
    expect(readFileSync(join(store, "x.md"), "utf8")).toBe("keep\n");
    expect(readdirSync(join(store, "notes"))).toEqual([]);
  });
});

describe("the journal's days", () => {
  it("always holds today, newest first, labelled", () => {
    const items = journalDayItems(["2026-12-27", "junk", "2026-12-28"], "2026-12-29");
    expect(items.map((i) => [i.slug, i.title, i.today])).toEqual([
      ["2026-12-29", "Today", true],
      ["2026-12-28", "Yesterday", false],
      ["2026-12-27", "Sunday", false],
    ]);
    expect(items[0].sub).toBe("Tuesday, December 29, 2026");
  });

  it("cuts a snippet around the first match", () => {
    const long = `${"a ".repeat(40)}needle${" b".repeat(40)}`;
    const s = searchSnippet(long, "NEEDLE");
    expect(s.startsWith("…")).toBe(true);
    expect(s.endsWith("…")).toBe(true);
    expect(s).toContain("needle");
    expect(searchSnippet("short needle", "needle")).toBe("short needle");
  });
});

describe("the thoughts request", () => {
  it("answers the home project's thoughts newest first, and the empty surface before any", async () => {
    const { store, rig } = setup();
    const env = { ...process.env, ZIVIDER_STORE: store };
    const capture = (text: string) => captureThought(text, { project: HOME_PROJECT, store: defaultGraphPath(env), env });
    const empty = await rig.invoke("thoughts");
    expect(empty.components[0]).toMatchObject({ kind: "flow_intake", title: "Thoughts", count: 0, bullets: [] });
    expect(empty.actions).toEqual([{ action_ref: "action:thoughts.capture", label: "Capture" }]);
    expect((await capture("first")).ok).toBe(true);
    expect((await capture("buy milk")).ok).toBe(true);
    const spec = await rig.invoke("thoughts");
    expect(spec.components[0].bullets.map((b: { text: string }) => b.text)).toEqual(["buy milk", "first"]);
  });
});

describe("the Notes app's Add bullet, Add comment and labels", () => {
  it("appends a bullet, pins a comment to a line, and lists the note with its labels", async () => {
    const { store, rig } = setup();
    await rig.invoke("notesCreate", { title: "Standup" });
    expect(await rig.invoke("notesAppend", { slug: "standup", text: "shipped the export" })).toEqual({ ok: true, slug: "standup", bullets: 1 });
    expect(readFileSync(join(store, "notes", "standup.md"), "utf8")).toBe("# Standup\n\n- shipped the export\n");
    const pinned = await rig.invoke("notesComment", { slug: "standup", where: "3", text: "looks good" });
    expect(pinned).toMatchObject({ ok: true, slug: "standup", at: "line 3 · - shipped the export" });
    const logged = JSON.parse(readFileSync(join(store, "md-comments.jsonl"), "utf8").trim());
    expect(logged).toMatchObject({ doc: "note-file:standup", body: "looks good" });
    expect((await rig.invoke("labelsPut", { itemRef: "note:standup", name: "Urgent" })).ok).toBe(true);
    expect((await rig.invoke("notesList")).notes[0]).toMatchObject({ slug: "standup", labels: ["Urgent"] });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["notesAppend", { slug: "standup", text: "  " }, "Nothing to add — type the bullet text first."],
    ["notesAppend", { slug: "../x", text: "x" }, "a note's name may hold only a to z, 0 to 9 and hyphens"],
    ["notesComment", { slug: "standup", where: "", text: "x" }, "Where? — give a line number or a #section to pin it to."],
    ["notesComment", { slug: "standup", where: "3", text: "" }, "Nothing to say — type the comment first."],
    ["notesComment", { slug: "nope", where: "1", text: "x" }, "That note wasn't found."],
  ])("%s of %j is refused and writes nothing", async (request, arg, error) => {
    const { store, rig } = setup();
    await rig.invoke("notesCreate", { title: "Standup" });
    const before = readFileSync(join(store, "notes", "standup.md"), "utf8");
    const answer = await rig.invoke(request, arg);
    expect(answer.ok).toBe(false);
    expect(answer.error).toBe(error);
    expect(readFileSync(join(store, "notes", "standup.md"), "utf8")).toBe(before);
    expect(existsSync(join(store, "md-comments.jsonl"))).toBe(false);
    expect(readdirSync(join(store, "notes")).filter((n) => n.endsWith(".md"))).toEqual(["standup.md"]);
  });
});

describe("a book or writing project's tabs", () => {
  it("reads the manuscript, outline and research of a registered writing project only", async () => {
    const { store, rig } = setup();
    const book = freshDir("book-folder-");
    mkdirSync(join(book, "research"));
    mkdirSync(join(book, "chapters"));
    writeFileSync(join(book, "chapters", "02-middle.md"), "# The middle\n\nShe didn't stop.\n");
    writeFileSync(join(book, "01-start.md"), "It was a dark night.\n");
    writeFileSync(join(book, "README.md"), "# About\n");
    writeFileSync(join(book, "research", "map.png"), "png");
    const code = freshDir("code-folder-");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: book, name: "Novel", type: "book" }, { path: code, name: "App", type: "code" }]));
    const answer = await rig.invoke("bookData", { path: book });
    expect(answer.ok).toBe(true);
    const rows = (key: string) => answer.bookData[key].components[0].items;
    expect(rows("manuscript")).toEqual([
      { title: "01-start", sub: "5 words" },
      { title: "The middle", sub: "5 words" },
    ]);
    // Without outline.md the outline is the manuscript's headings.
    expect(rows("outline")).toEqual([{ title: "The middle", sub: "02-middle" }]);
    expect(rows("research")).toEqual([{ title: "map", sub: "research/map.png" }]);
    expect(await rig.invoke("bookData", { path: code })).toEqual({ ok: false, error: "Only a book or writing project has these tabs." });
    expect(await rig.invoke("bookData", { path: "/etc" })).toEqual({ ok: false, error: "That project is not one of yours." });
  });
});
