// The Journal's and the Notes editor's requests through the real channel on a
// temporary store: days listed newest first, a day saved and read back, the
// search across days, and note names that would leave notes/ refused with no
// file touched.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../test/channel-rig";
import { freshDir } from "../../../test/helpers";
import { captureThought } from "../../../services/flow/capture";
import { defaultGraphPath } from "../../../services/graph-store";
import { HOME_PROJECT } from "./capture-handlers";
import { journalTodayId, journalDayItems, searchSnippet, shiftDay } from "../../../services/journal/journal-days-pure";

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
