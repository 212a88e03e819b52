import { chmodSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { descriptorFromModule } from "./discover";
import * as journal from "./journal.surface";
import * as notes from "./notes-store.surface";
import { freshDir } from "../../test/helpers";
import { addComment } from "../../services/md-comments/md-comments";
import { noteListSurface, noteMarkdownSurface, noteWithCommentsSurface } from "../notes/note-store-surface-pure";

describe("journal and notes surfaces", () => {
  it("are discovered without home tiles of their own", () => {
    expect(descriptorFromModule(journal)).toMatchObject({ id: "journal", home: false });
    expect(descriptorFromModule(notes)).toMatchObject({ id: "notes-store", home: false });
  });

  it("makes today's entry and lists the days, today first", () => {
    const store = freshDir("journal-store-");
    mkdirSync(join(store, "journal"), { recursive: true });
    writeFileSync(join(store, "journal", "2024-02-20.md"), "# Tuesday\n\nold\n");
    const spec = journal.build(null, { now: new Date(2024, 2, 5, 9), env: { ZIVIDER_STORE: store } }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].items.map((i: any) => [i.slug, i.title])).toEqual([["2024-03-05", "Today"], ["2024-02-20", "Feb 20"]]);
    expect(spec.states.empty.message).toBe("Your journal is ready — today's entry is open.");
  });

  it("lists only today when the journal cannot be written", () => {
    const store = freshDir("journal-store-");
    writeFileSync(join(store, "journal"), "a file where the folder should be");
    chmodSync(store, 0o500);
    try {
      const spec = journal.build(null, { now: new Date(2024, 2, 5, 9), env: { ZIVIDER_STORE: store } }) as any;
      expect(spec.components[0].items.map((i: any) => i.slug)).toEqual(["2024-03-05"]);
    } finally {
      chmodSync(store, 0o700);
    }
  });

  it("shows the newest note with its comments, or the empty list", () => {
    const store = freshDir("notes-store-");
    const dir = join(store, "notes");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "old.md"), "# Groceries\n\n- milk\n");
    writeFileSync(join(dir, "new.md"), "# Trip plan\n\n- x\n");
    utimesSync(join(dir, "old.md"), new Date(2024, 0, 1), new Date(2024, 0, 1));
    addComment({ doc: "note-file:new", anchor: 3, body: "nice" }, { storeDir: store });
    addComment({ doc: "note-file:old", anchor: 3, body: "not shown" }, { storeDir: store });
    const spec = notes.build(null, { env: { ZIVIDER_STORE: store } }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.layout.primary_object_ref).toBe("note-file:new");
    expect(spec.components[0]).toMatchObject({ kind: "markdown", title: "Trip plan", markdown: "# Trip plan\n\n- x\n", filename: "trip-plan.md" });
    expect(spec.components[1].items.map((i: any) => [i.title, i.sub])).toEqual([["nice", "line 3 · - x"]]);
    const empty = notes.build(null, { env: { ZIVIDER_STORE: join(store, "nope") } }) as any;
    expect(empty.components[0]).toEqual({ kind: "note_list", items: [] });
    expect(empty.states.empty.message).toBe("No notes yet — flow a message to start one.");
  });

  it("builds the note surfaces from plain records, refusing unusable input", () => {
    expect((noteListSurface("x") as any).message).toBe("noteListSurface needs an array of note records");
    expect((noteMarkdownSurface({ title: "" }) as any).message).toBe("noteMarkdownSurface needs a note record with a title");
    expect((noteWithCommentsSurface(null, []) as any).message).toBe("noteWithCommentsSurface needs a note record with a title");
    const list = noteListSurface([{ slug: "a", title: "A", bullets: ["x"], updated_at: "1970-01-01T00:00:00.000Z" }]) as any;
    expect(list.components[0].items[0]).toMatchObject({ sub: "1 bullet · x", updated_at: null, bullet_count: 1 });
    const md = noteMarkdownSurface({ slug: "a", title: "A", bullets: ["x", "y"] }) as any;
    expect(md.components[1].items).toEqual([{ index: 0, text: "x" }, { index: 1, text: "y" }]);
  });
});
