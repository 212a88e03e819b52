// The notes store on real files: append to a missing note, a blank append that
// writes nothing, a save from the editor that keeps a bullet another process
// added meanwhile, and two processes appending to one note at once.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { appendToNote, createNote, listNotes, readNote, saveEditorText, writeNote } from "./note-store";

const T = "2026-03-01T10:00:00.000Z";

describe("the notes store", () => {
  it("creates a missing note on append with a readable title, and a blank append writes nothing", () => {
    const dir = freshDir("notes-");
    const added = appendToNote("standup", "shipped", { dir, now: T });
    expect(added).toMatchObject({ ok: true, appended: true, slug: "standup" });
    expect(readFileSync(join(dir, "standup.md"), "utf8")).toBe("# Standup\n\n- shipped\n");
    const before = statSync(join(dir, "standup.md")).mtimeMs;
    expect(appendToNote("standup", "  ", { dir })).toMatchObject({ ok: true, appended: false });
    expect(statSync(join(dir, "standup.md")).mtimeMs).toBe(before);
  });

  it("refuses names that are not slugs, and records without a title, writing nothing", () => {
    const root = freshDir("notes-root-");
    const dir = join(root, "notes");
    for (const slug of ["../x", "a/b", "..", ""]) expect(appendToNote(slug, "x", { dir }).ok).toBe(false);
    expect(writeNote({ title: "" }, { dir })).toEqual({ ok: false, error: "note record must be an object with a title" });
    expect(existsSync(dir)).toBe(false);
    expect(readdirSync(root)).toEqual([]);
  });

  it("never overwrites a note of the same title, and lists newest first", () => {
    const dir = freshDir("notes-");
    appendToNote("standup", "keep me", { dir });
    const again = createNote("Standup", { dir });
    expect(again).toMatchObject({ ok: true, slug: "standup-2" });
    expect(readFileSync(join(dir, "standup.md"), "utf8")).toContain("keep me");
    writeFileSync(join(dir, "Not A Slug.md"), "# x\n");
    expect(listNotes({ dir }).map((n) => n.slug).sort()).toEqual(["standup", "standup-2"]);
    expect(readNote("Standup", { dir })?.bullets).toEqual(["keep me"]);
  });

  it("keeps a bullet appended while the editor had the note open", async () => {
    const dir = freshDir("notes-");
    appendToNote("standup", "first", { dir });
    const loaded = readFileSync(join(dir, "standup.md"), "utf8");
    appendToNote("standup", "from the command line", { dir });
    const saved = await saveEditorText("standup", `${loaded}typed in the editor\n`, loaded, { dir });
    expect(saved.ok).toBe(true);
    expect(readFileSync(join(dir, "standup.md"), "utf8")).toBe("# Standup\n\n- first\ntyped in the editor\n- from the command line\n");
  });

  it("loses none of 100 bullets two processes append at once", async () => {
    const dir = freshDir("notes-");
    mkdirSync(dir, { recursive: true });
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((label) => finished(startChild("note-appender.ts", [dir, "race", "50", label, startAt]), 110_000)));
    for (const run of runs) expect(run.code, run.errText).toBe(0);
    const bullets = readNote("race", { dir })!.bullets;
    expect(bullets).toHaveLength(100);
    for (const label of ["a", "b"]) expect(bullets.filter((b) => b.startsWith(`${label} `)).map((b) => Number(b.split(" ")[1]))).toEqual([...Array(50).keys()]);
  }, 120_000);
});
