import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { reminders, lists } from "./reminders";
import { addReminder, completeReminder, dueNow, listReminders, remindersSpec } from "./store";
import { build } from "../../components/surfaces/reminders.surface";

const TASKS = join(import.meta.dirname, "..", "..", "test", "fixtures", "reminders", "tasks.ics");

describe("the tasks file", () => {
  it("lists the open VTODOs and leaves the completed one out unless asked", async () => {
    const open = await reminders({ path: TASKS });
    expect(open).toEqual({
      available: true,
      items: [
        { id: "todo-1", title: "Call the plumber, again", completed: false, dueAt: Date.UTC(2027, 0, 5, 9), list: "Home", priority: 1 },
        { id: "todo-2", title: "Buy a birthday card for Sam", completed: false, dueAt: null, list: "Home", priority: 0 },
      ],
    });
    expect(await reminders({ path: TASKS, includeCompleted: true })).toMatchObject({ items: [{}, {}, { id: "todo-3", completed: true }] });
    expect(await reminders({ path: TASKS, includeCompleted: true, limit: -3 })).toMatchObject({ items: [{ id: "todo-1" }] });
    expect(await lists({ path: TASKS })).toEqual({ available: true, items: [{ id: "Home", name: "Home", count: 2 }] });
    expect(await reminders({ path: join(freshDir("none-"), "missing.ics") })).toEqual({ available: false, reason: "Reminders app is not available on this machine." });
  });
});

describe("the reminders store", () => {
  it("adds, completes and orders; a torn line hides nothing; the surface counts 3 open · 2 done", async () => {
    const dir = freshDir("reminders-");
    const now = "2027-01-01T08:00:00.000Z";
    const later = addReminder("Water the plants", { dir, dueAt: "2027-01-01T10:00:00Z", now });
    const soon = addReminder("Take the bins out", { dir, dueAt: "2027-01-01T09:00:00Z", now });
    const undated = addReminder("Read the book", { dir, now });
    const a = addReminder("Pay rent", { dir, now })!;
    const b = addReminder("Post the letter", { dir, now })!;
    expect(addReminder("   ", { dir })).toBeNull();
    appendFileSync(join(dir, "reminders.jsonl"), '{"id":"torn","tit');
    expect(completeReminder(a.id, { dir, now: "2027-01-01T08:30:00Z" })).toMatchObject({ id: a.id, status: "done", completedAt: "2027-01-01T08:30:00.000Z", createdAt: a.createdAt });
    expect(completeReminder(b.id, { dir, now })).toMatchObject({ status: "done" });
    expect(completeReminder("nope", { dir })).toBeNull();
    expect(listReminders({ dir }).map((r) => r.title)).toEqual([soon!.title, later!.title, undated!.title]);
    expect(listReminders({ dir, includeDone: true })).toHaveLength(5);
    expect(dueNow("2027-01-01T09:00:00Z", { dir }).map((r) => r.title)).toEqual(["Take the bins out"]);
    const spec = remindersSpec(listReminders({ dir, includeDone: true }), { nowISO: now }) as any;
    expect(spec.components[0].subtitle).toBe("3 open · 2 done");
    expect(spec.components[1].items[0]).toMatchObject({ title: "Take the bins out", status: "Open", subtitle: "in 1 hour", action_ref: `reminders.complete:${soon!.id}` });
    expect((remindersSpec([]) as any).components[0].subtitle).toBe("Nothing scheduled");
  });

  it("the surface shows the store and the tasks file's open entries", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZODI_REMINDERS_ICS: TASKS };
    addReminder("Pay rent", { env });
    const spec = (await build(undefined, { env })) as any;
    expect(spec.components[0].subtitle).toBe("1 open");
    expect(spec.components[2].items.map((i: { title: string }) => i.title)).toEqual(["Call the plumber, again", "Buy a birthday card for Sam"]);
  });
});
