// The family organizer store on real files: an item added by a later process
// never takes the id of one an earlier process stored.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { addEvent, addListItem, ORGANIZER_FILE, toggleListItem } from "./organizer";

describe("the family organizer", () => {
  it("gives a new item an id of its own beside what an earlier process stored, and toggles only that one", () => {
    const path = join(freshDir("organizer-"), ORGANIZER_FILE);
    // What a first run of the app left: its first item and event.
    const earlier = { id: "it-1", label: "milk", done: false, createdAt: "2026-01-01T00:00:00.000Z" };
    expect(atomicWriteJson(path, { events: [{ id: "ev-1", title: "Dentist", when: null, forMember: null, createdAt: earlier.createdAt }], lists: { groceries: [earlier] } }).ok).toBe(true);

    const bread = addListItem("groceries", "bread", { path })!;
    const event = addEvent({ title: "Swim" }, { path });
    expect([bread.id, event.id]).not.toContain("it-1");
    expect(event.id).not.toBe("ev-1");
    expect(toggleListItem("groceries", bread.id, { path })).toMatchObject({ label: "bread", done: true });
    // The earlier item is untouched.
    expect(toggleListItem("groceries", "it-1", { path })).toMatchObject({ label: "milk", done: true });
    expect(addListItem("nope", "x", { path })).toBeNull();
  });
});
