import { appendFileSync, existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  addContact,
  contactListsLogPath,
  contactsLogPath,
  createList,
  getContact,
  getList,
  listContacts,
  updateContact,
  updateList,
} from "./contacts-store";
import { communityMembersPath, listMembers, updateMember } from "./community-members";

const opts = (now = "2025-03-01T10:00:00.000Z") => ({ dir: freshDir("contacts-"), now });
const lines = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean);

describe("the contacts log", () => {
  it("adds contacts with fresh ids under the home store and lists them by name, equal names in add order", () => {
    const o = opts();
    const zed = addContact({ name: " Zed ", email: " Zed@X.io " }, o)!;
    const first = addContact({ name: "ann" }, { ...o, now: "2025-03-01T10:00:00.000Z" })!;
    const second = addContact({ name: "ann" }, { ...o, now: "2025-03-01T10:00:00.000Z" })!;
    addContact({ name: "Bea", phone: " 555 " }, o);
    expect(contactsLogPath(o)).toBe(join(o.dir, "contacts", "contacts.jsonl"));
    expect(statSync(contactsLogPath(o)).mode & 0o777).toBe(0o600);
    expect(zed).toMatchObject({ name: "Zed", email: "zed@x.io", phone: "", handles: [{ kind: "email", value: "zed@x.io" }], addedAt: o.now, updatedAt: o.now, lastContactedAt: null });
    expect(zed.id).toMatch(/^contact:1-[0-9a-f]+$/);
    expect(first.id).toMatch(/^contact:2-/);
    const listed = listContacts(o);
    expect(listed.map((c) => c.name)).toEqual(["ann", "ann", "Bea", "Zed"]);
    expect(listed.slice(0, 2).map((c) => c.id)).toEqual([first.id, second.id]);
    expect(listed[2].handles).toEqual([{ kind: "phone", value: "555" }]);
    expect(getContact(zed.id, o)).toEqual(zed);
    expect(getContact("contact:nope", o)).toBeNull();
  });

  it("an update appends the whole record and the last line wins; no such contact writes nothing", () => {
    const o = opts();
    const ann = addContact({ name: "Ann", email: "ann@example.com" }, o)!;
    const changed = updateContact(ann.id, { email: "ann@new.io", name: null }, { ...o, now: "2025-04-01T00:00:00.000Z" })!;
    expect(changed.handles.map((h) => h.value)).toEqual(["ann@new.io", "ann@example.com"]);
    expect(changed.updatedAt).toBe("2025-04-01T00:00:00.000Z");
    expect(getContact(ann.id, o)).toEqual(changed);
    expect(listContacts(o)).toHaveLength(1);
    const before = readFileSync(contactsLogPath(o), "utf8");
    expect(updateContact("contact:99-x", { name: "Ghost" }, o)).toBeNull();
    expect(updateContact("", { name: "Ghost" }, o)).toBeNull();
    expect(readFileSync(contactsLogPath(o), "utf8")).toBe(before);
    expect(lines(contactsLogPath(o))).toHaveLength(2);
  });

  it("reading skips torn and damaged lines; an append first closes a torn last line", () => {
    const o = opts();
    const ann = addContact({ name: "Ann" }, o)!;
    const path = contactsLogPath(o);
    appendFileSync(path, 'not json\n\n[1,2]\n{"name":"no id"}\n{"id":"contact:7-zz","name":"Half');
    expect(listContacts(o).map((c) => c.id)).toEqual([ann.id]);
    const bea = addContact({ name: "Bea" }, o)!;
    expect(listContacts(o).map((c) => c.name)).toEqual(["Ann", "Bea"]);
    expect(readFileSync(path, "utf8").endsWith(`${JSON.stringify(bea)}\n`)).toBe(true);
    expect(lines(path).at(-2)).toBe('{"id":"contact:7-zz","name":"Half');
  });

  it("a missing or unreadable log is an empty book; given lines are folded instead of the file", () => {
    const o = opts();
    expect(listContacts(o)).toEqual([]);
    mkdirSync(contactsLogPath(o), { recursive: true });
    expect(listContacts(o)).toEqual([]);
    const given = [{ id: "c:1", name: "b", addedAt: "x" }, { id: "c:2", name: "a" }, { id: "c:1", name: "c" }, "junk"];
    expect(listContacts({ ...o, lines: given }).map((c) => c.name)).toEqual(["a", "c"]);
    expect(getContact("c:1", { lines: given })?.name).toBe("c");
  });
});

describe("the contact-list log", () => {
  it("makes lists from a record or a bare name, updates only the fields given, and answers null for a missing one", () => {
    const o = opts();
    const investors = createList({ name: " Investors ", members: ["contact:1-a", { id: "contact:1-a" }, "contact:2-b", ""], notes: " q3 " }, o)!;
    const beta = createList("Beta users", o)!;
    expect(contactListsLogPath(o)).toBe(join(o.dir, "contacts", "lists.jsonl"));
    expect(investors).toMatchObject({ schema_version: "contact-list.v1", name: "Investors", members: ["contact:1-a", "contact:2-b"], notes: "q3", createdAt: o.now, updatedAt: o.now });
    expect(beta).toMatchObject({ name: "Beta users", members: [], notes: "" });
    expect(investors.id).not.toBe(beta.id);
    const later = "2025-05-05T05:05:05.000Z";
    const renamed = updateList(investors.id, { members: ["contact:3-c"] }, { ...o, now: later })!;
    expect(renamed).toMatchObject({ name: "Investors", members: ["contact:3-c"], notes: "q3", createdAt: o.now, updatedAt: later });
    expect(getList(investors.id, o)).toEqual(renamed);
    expect(updateList("list:404", { name: "x" }, o)).toBeNull();
    expect(lines(contactListsLogPath(o))).toHaveLength(3);
  });
});

describe("updateMember", () => {
  const seed = (dir: string, value: unknown) => {
    const path = communityMembersPath({ dir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(value));
    return path;
  };

  it("replaces the given fields with their trimmed text, leaves null ones alone, and saves the whole list", () => {
    const dir = freshDir("community-");
    seed(dir, [{ id: "m1", name: "Ann", role: "host", extra: 1 }, { id: "m2", name: "Bob" }]);
    const now = "2025-06-01T00:00:00.000Z";
    const changed = updateMember("m2", { name: null, role: " guest ", email: 42 }, { dir, now });
    expect(changed).toEqual({ id: "m2", name: "Bob", role: "guest", email: "42", updatedAt: now });
    expect(listMembers({ dir })).toEqual([{ id: "m1", name: "Ann", role: "host", extra: 1 }, changed]);
  });

  it("a missing member, a missing store or a store that does not parse answer null and write nothing", () => {
    const dir = freshDir("community-");
    expect(updateMember("m1", { name: "x" }, { dir })).toBeNull();
    expect(existsSync(communityMembersPath({ dir }))).toBe(false);
    const path = seed(dir, [{ id: "m1", name: "Ann" }]);
    expect(updateMember("m9", { name: "x" }, { dir })).toBeNull();
    writeFileSync(path, "[{not json");
    expect(updateMember("m1", { name: "x" }, { dir, env: { ...process.env, ZIVIDER_STORE: dir } })).toBeNull();
    expect(readFileSync(path, "utf8")).toBe("[{not json");
  });
});
