import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { listMadeApps, madeAppsPath } from "../app-maker/io";
import { listPublished, publishedAppsPath } from "../app-publish/published";
import { freshDir } from "../../test/helpers";
import { loadPersonalApps, personalCatalogEntries } from "./personal-shelf";

const madeRecord = {
  id: "habit-tracker",
  name: "Habit Tracker",
  description: "Tick off a habit each day.",
  sections: ["Today", "History"],
  lucide: "check",
  tint: "sage",
  kind: "list",
  made_by: "app-maker",
  filename: "habit-tracker.surface.ts",
  path: "/x/components/surfaces/habit-tracker.surface.ts",
};

describe("personalCatalogEntries", () => {
  it("sets the shelf's fields and carries every other field of the record", () => {
    const [entry] = personalCatalogEntries([madeRecord], []);
    expect(entry).toEqual({
      ...madeRecord,
      surface_id: "habit-tracker",
      category: "Personal",
      origin: "user",
      installed: true,
      personal: true,
    });
  });

  it.each([
    ["an id with blanks around it is trimmed", { id: "  notes  ", name: "N" }, { id: "notes", surface_id: "notes" }],
    ["no id: the surface id is the id", { surface_id: " gen:todo ", name: "T" }, { id: "gen:todo", surface_id: "gen:todo" }],
    ["a blank name is the id", { id: "a1", name: "   " }, { name: "a1" }],
    ["a name that is not text is the id", { id: "a2", name: 7 }, { name: "a2" }],
    ["a description of blanks is empty", { id: "a3", description: "  \t " }, { description: "" }],
    ["the surface id is kept when given", { id: "a4", surface_id: "gen:a4" }, { surface_id: "gen:a4" }],
  ])("%s", (_what, record, expected) => {
    const entries = personalCatalogEntries([record], undefined);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject(expected);
  });

  it("skips what is not a record, records without an id, and values that are not lists", () => {
    const made = [null, 3, "x", ["id"], { name: "no id" }, { id: "   ", surface_id: 5 }, { id: "kept" }];
    expect(personalCatalogEntries(made, { id: "not-a-list" }).map((e) => e.id)).toEqual(["kept"]);
    expect(personalCatalogEntries()).toEqual([]);
    expect(personalCatalogEntries(undefined, "nope")).toEqual([]);
  });

  it("joins a published and a made record of one id, made fields on top, blanks falling back", () => {
    const published = [{ id: "budget", name: "Budget", description: "Where the money goes.", surface_id: "gen:budget", listed: true, tint: "sky" }];
    const made = [{ id: " budget ", name: "", description: "  ", tint: "gold", made_by: "app-maker" }];
    const entries = personalCatalogEntries(made, published);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      id: "budget",
      name: "Budget",
      description: "Where the money goes.",
      surface_id: "gen:budget",
      listed: true,
      tint: "gold",
      made_by: "app-maker",
      installed: true,
    });
  });

  it("sorts by lower-cased name, then upper before lower, then by id", () => {
    const names = [
      { id: "4", name: "banana" },
      { id: "3", name: "Banana" },
      { id: "2", name: "apple" },
      { id: "1", name: "Cherry" },
      { id: "6", name: "same" },
      { id: "5", name: "same" },
    ];
    expect(personalCatalogEntries(names, []).map((e) => `${e.name}#${e.id}`)).toEqual([
      "apple#2",
      "Banana#3",
      "banana#4",
      "Cherry#1",
      "same#5",
      "same#6",
    ]);
  });

  it("keeps a record's own __proto__ key as a field, not a prototype", () => {
    const record = JSON.parse('{"id":"p","__proto__":{"installed":false,"polluted":true}}');
    const [entry] = personalCatalogEntries([record]);
    expect(entry.installed).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
  });
});

describe("loadPersonalApps", () => {
  it("lists a made-app record of the home store on the Personal shelf, installed", () => {
    expect(madeAppsPath()).toBe(join(resolveStoreBaseDir(), "app-maker", "made-apps.json"));
    expect(atomicWriteJson(madeAppsPath(), { apps: [madeRecord] }).ok).toBe(true);
    const shelf = loadPersonalApps();
    expect(shelf).toEqual([expect.objectContaining({ id: "habit-tracker", name: "Habit Tracker", category: "Personal", installed: true, personal: true })]);
  });

  it("reads the given store folders and joins made with published", () => {
    const maker = freshDir("maker-");
    const publish = freshDir("publish-");
    atomicWriteJson(madeAppsPath({ storeDir: maker }), { apps: [{ id: "zines", name: "Zines" }] });
    atomicWriteJson(publishedAppsPath({ storeDir: publish }), { apps: [{ surface_id: "gen:atlas", name: "Atlas", description: "Maps." }, { id: "zines", description: "Small books." }] });
    const shelf = loadPersonalApps({ makerStoreDir: maker, publishStoreDir: publish });
    expect(shelf.map((e) => [e.id, e.name, e.description])).toEqual([
      ["gen:atlas", "Atlas", "Maps."],
      ["zines", "Zines", "Small books."],
    ]);
  });

  it("lists none for a missing registry, and a torn one is kept under corrupt/ without costing the other", () => {
    const maker = freshDir("maker-");
    const publish = freshDir("publish-");
    expect(listMadeApps({ storeDir: maker })).toEqual([]);
    writeFileSync(madeAppsPath({ storeDir: maker }), '{"apps": [{"id": "half');
    atomicWriteJson(publishedAppsPath({ storeDir: publish }), { apps: [{ id: "kept", name: "Kept" }, "junk"] });
    expect(listPublished({ storeDir: publish })).toEqual([{ id: "kept", name: "Kept" }]);
    expect(loadPersonalApps({ makerStoreDir: maker, publishStoreDir: publish }).map((e) => e.id)).toEqual(["kept"]);
    const corrupt = join(resolveStoreBaseDir(), "corrupt");
    expect(existsSync(corrupt) && readdirSync(corrupt).some((f) => f.startsWith("made-apps.json."))).toBe(true);
  });

  it.each([
    ["a list instead of the registry object", "[]"],
    ["apps that is not a list", '{"apps": {"id": "x"}}'],
  ])("lists none for %s", (_what, body) => {
    const maker = freshDir("maker-");
    writeFileSync(madeAppsPath({ storeDir: maker }), body);
    expect(listMadeApps({ storeDir: maker })).toEqual([]);
  });
});
