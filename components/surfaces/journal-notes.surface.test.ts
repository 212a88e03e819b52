import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { descriptorFromModule } from "./discover";
import * as journal from "./journal.surface";
import * as notes from "./notes-store.surface";
import { freshDir } from "../../test/helpers";

describe("journal and notes surfaces", () => {
  it("are discovered without home tiles of their own", () => {
    expect(descriptorFromModule(journal)).toMatchObject({ id: "journal", home: false });
    expect(descriptorFromModule(notes)).toMatchObject({ id: "notes-store", home: false });
  });

  it("heads the journal with its name and today's full date", () => {
    const spec = journal.build(null, { now: new Date(2024, 2, 5, 9) }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0]).toEqual({ kind: "header", title: "Journal", subtitle: "Tuesday, March 5, 2024" });
    expect(spec.today).toBe("2024-03-05");
  });

  it("lists notes newest first by their title line, and none for a missing folder", () => {
    const dir = freshDir("notes-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "old.md"), "# Groceries\n\nmilk\n");
    writeFileSync(join(dir, "new.md"), "Trip plan\n\nbody\n");
    utimesSync(join(dir, "old.md"), new Date(2024, 0, 1), new Date(2024, 0, 1));
    const spec = notes.build(null, { notesDir: dir }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[1].items.map((i: any) => [i.ref, i.label])).toEqual([["new", "Trip plan"], ["old", "Groceries"]]);
    const empty = notes.build(null, { notesDir: join(dir, "nope") }) as any;
    expect(empty.components[1].items).toEqual([]);
    expect(empty.initial_state).toBe("empty");
  });
});
