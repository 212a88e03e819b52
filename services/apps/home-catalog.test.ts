import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, it, expect } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { MAX_ONE_LINER_WORDS, PLACEHOLDER_ICON_PATTERN, RAW_APP_ID_PATTERN, TRAILING_FILLER_WORDS, appOneLiner } from "./one-liners-pure";
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import {
  CATALOG,
  appHomeSpec,
  buildDockedApps,
  dockPayloadApps,
  emojiRef,
  hasFreshUserContent,
  homeApps,
  labsApps,
  sortIcons,
  suggestedApps,
} from "./home-catalog";

const cfg = (hidden: string[] = [], added: string[] = []) => ({ hidden: new Set(hidden), added: new Set(added) });
const ids = (apps: { id: string }[]) => apps.map((a) => a.id);
const BUILTIN_GRID = CATALOG.filter((e) => !e.hidden).map((e) => e.id);

const gmail = { id: "app.gmail", surface_id: "gmail", label: "Gmail", hidden: true, serviceUrl: "https://mail.google.com", oneLiner: "Read and send your email." };
const labsTool = { id: "app.lab", surface_id: "lab", label: "Lab Bench", stage: "labs", hidden: true };
const gated = { id: "app.release-controls", surface_id: "release-controls", label: "Release Controls", hidden: true, ownerGate: true };
const internal = { id: "app.probe", surface_id: "probe", label: "Probe", stage: "labs" };

describe("the built-in table", () => {
  it("holds app ids and unique surface ids, the Notes row as given, Work off the grid on the Labs list", () => {
    expect(CATALOG.every((e) => /^app\.[a-z0-9-]+$/.test(e.id))).toBe(true);
    expect(new Set(CATALOG.map((e) => e.surface_id)).size).toBe(CATALOG.length);
    expect(CATALOG.every((e) => (VALID_TINTS as readonly string[]).includes(e.tint!))).toBe(true);
    const notes = CATALOG.find((e) => e.id === "app.notes")!;
    expect([notes.surface_id, notes.label, notes.glyph, notes.lucide, notes.tint]).toEqual(["notes-store", "Notes", "N", "pencil", "yellow"]);
    expect(ids(homeApps())).not.toContain("app.work");
    expect(ids(labsApps())).toContain("app.work");
    expect(ids(homeApps({ includeHidden: true }))).toContain("app.work");
  });

  it("answers fresh copies: changing one never reaches the table", () => {
    const apps = homeApps({ includeHidden: true });
    apps[0].label = "changed";
    (apps[0].keywords as string[]).push("x");
    expect(CATALOG[0].label).not.toBe("changed");
    expect(CATALOG[0].keywords).not.toContain("x");
  });
});

describe("homeApps: merge", () => {
  it.each([
    ["shares only the surface id of a built-in row", { id: "app.board2", surface_id: "board", label: "Board" }],
    ["shares only the id of a built-in row", { id: "app.tasks", surface_id: "tasks2", label: "Dup" }],
    ["has no surface id", { id: "app.nosurface", label: "No" }],
    ["has a blank id", { id: "  ", surface_id: "blank" }],
    ["is no object", "app.text"],
  ])("drops an extra entry that %s", (_n, extra) => {
    expect(ids(homeApps({ includeHidden: true, extraApps: [extra] }))).toEqual(CATALOG.map((e) => e.id));
  });

  it("keeps two extra entries that share a key with each other, after the built-in rows", () => {
    const extra = [{ id: "app.a", surface_id: "a" }, { id: "app.a", surface_id: "a2" }, { id: "app.b", surface_id: "a" }];
    expect(ids(homeApps({ extraApps: extra }))).toEqual([...BUILTIN_GRID, "app.a", "app.a", "app.b"]);
  });

  it("gives one Notes entry when a registry Notes tile arrives as an extra app", () => {
    const notesTile = { id: "app.notes", surface_id: "notes", label: "Notes", lucide: "notebook" };
    const apps = homeApps({ extraApps: [notesTile] });
    expect(apps.filter((a) => a.label === "Notes")).toHaveLength(1);
    expect(apps.find((a) => a.id === "app.notes")?.surface_id).toBe("notes-store");
    const icons = (appHomeSpec("project:home", { extraApps: [notesTile] }).components[0] as unknown as { icons: { id: string }[] }).icons;
    expect(icons.filter((i) => i.id === "app.notes")).toHaveLength(1);
  });

  it("ignores extraApps that is not a list", () => {
    expect(ids(homeApps({ extraApps: { id: "app.a", surface_id: "a" } }))).toEqual(BUILTIN_GRID);
  });
});

describe("homeApps: curation, owner gate, fresh-user rule and the user layer", () => {
  const extra = [gmail, labsTool, gated, internal];
  const grid = (opts: Parameters<typeof homeApps>[0]) => ids(homeApps({ extraApps: extra, ...opts })).filter((id) => !BUILTIN_GRID.includes(id));

  it.each([
    ["nothing given: curated-hidden and internal tools stay off", {}, []],
    ["added brings back a curated-hidden app", { visibilityConfig: cfg([], ["app.gmail"]) }, ["app.gmail"]],
    ["added does not beat the fresh-user rule", { visibilityConfig: cfg([], ["app.lab"]) }, []],
    ["added with content passes the fresh-user rule", { visibilityConfig: cfg([], ["app.lab"]), hasContent: new Set(["lab"]) }, ["app.lab"]],
    ["content lets an internal tool on", { hasContent: { "app.probe": true } }, ["app.probe"]],
    ["a gated app in the owner set shows though hidden", { ownerVisibleIds: new Set(["app.release-controls"]) }, ["app.release-controls"]],
    [
      "the gated app leaves again when the user hid it",
      { ownerVisibleIds: new Set(["app.release-controls"]), visibilityConfig: cfg(["app.release-controls"]) },
      [],
    ],
    ["an owner list given as a list changes nothing", { ownerVisibleIds: ["app.release-controls"] as unknown as Set<string> }, []],
    ["added given as a list changes nothing", { visibilityConfig: { hidden: new Set<string>(), added: ["app.gmail"] as unknown as Set<string> } }, []],
  ])("%s", (_n, opts, want) => {
    expect(grid(opts)).toEqual(want);
  });

  it("drops what the user hid, with includeHidden too, and keeps curated-hidden apps there", () => {
    const apps = ids(homeApps({ includeHidden: true, extraApps: extra, visibilityConfig: cfg(["app.mail", "app.gmail"]) }));
    expect(apps).not.toContain("app.mail");
    expect(apps).not.toContain("app.gmail");
    expect(apps).toEqual(expect.arrayContaining(["app.work", "app.lab", "app.release-controls"]));
    expect(ids(homeApps({ visibilityConfig: cfg(["app.mail"]) }))).toEqual(BUILTIN_GRID.filter((id) => id !== "app.mail"));
  });

  it("resolves emoji tiles for plain apps and leaves brand apps alone", () => {
    const apps = homeApps({ includeHidden: true, extraApps: [gmail, { id: "app.pets", surface_id: "pets", emoji: "dog" }] });
    const by = (id: string) => apps.find((a) => a.id === id)!;
    expect(by("app.notes").emoji).toBe(emojiRef("memo"));
    expect(by("app.pets").emoji).toBe(emojiRef("dog"));
    expect(by("app.gmail").emoji).toBeUndefined();
    expect(by("app.work").emoji).toBeUndefined();
  });
});

describe("hasFreshUserContent", () => {
  const entry = { id: "app.x", surface_id: "xs", app_id: "app:x" };
  it.each([
    ["a function answering true", () => true, true],
    ["a function answering a truthy non-true value", () => 1, false],
    ["a function that throws", () => { throw new Error("boom"); }, false],
    ["a set holding the surface id", new Set(["xs"]), true],
    ["a set holding the manifest id", new Set(["app:x"]), true],
    ["a set holding none", new Set(["other"]), false],
    ["flags by id, exactly true", { "app.x": true }, true],
    ["flags by id, not exactly true", { "app.x": "yes" }, false],
    ["true for everyone", true, true],
    ["anything else", "yes", false],
    ["null", null, false],
  ])("%s", (_n, hasContent, want) => {
    expect(hasFreshUserContent(entry, hasContent as never)).toBe(want);
  });
});

describe("labsApps and suggestedApps", () => {
  it("lists the labs apps, curated hidden ones too, each with its card line", () => {
    const rows = labsApps({ extraApps: [labsTool, gmail] });
    expect(ids(rows)).toEqual(["app.work", "app.lab"]);
    const lab = rows.find((r) => r.id === "app.lab")!;
    expect(lab).toMatchObject({ label: "Lab Bench", glyph: "L", surface_id: "lab", tint: "sand", description: appOneLiner(labsTool) });
    expect(lab).not.toHaveProperty("img");
  });

  it("offers the hidden Gmail app and never a Labs, owner-gated or added one", () => {
    const extra = [gmail, labsTool, gated, { id: "app.maps", surface_id: "maps", label: "Maps", hidden: true }];
    expect(ids(suggestedApps({ extraApps: extra }))).toEqual(["app.gmail", "app.maps"]);
    expect(suggestedApps({ extraApps: extra })[0].oneLiner).toBe("Read and send your email.");
    expect(ids(suggestedApps({ extraApps: extra, visibilityConfig: cfg([], ["app.gmail"]) }))).toEqual(["app.maps"]);
  });
});

describe("buildDockedApps", () => {
  const manifests = [
    { id: "app.work", surface_id: "work", label: "Work" },
    { id: "app.tasks", surface_id: "board", label: "Tasks", home: true },
    { id: "app.mail", surface_id: "mail", label: "mail", home: true, surface_kind: "inbox" },
    { id: "app.mail2", surface_id: "mail", label: "Second Mail", home: true },
    { id: "app.émile", surface_id: "emile", label: "Émile", home: false },
    "not an app",
    { id: "app.nosurface", label: "No surface" },
  ];

  it.each([
    ["two pins naming one app by two keys select it once", { pins: ["work", "app.work", "nothing"] }, [["work", "Work", "list"]]],
    ["includeHome without pins docks exactly the home apps", { includeHome: true }, [["mail", "mail", "inbox"], ["board", "Tasks", "list"]]],
    ["includeHome that is not exactly true docks nothing", { includeHome: "yes" }, []],
    ["an old bare id still names the app", { pins: ["tasks"] }, [["board", "Tasks", "list"]]],
    ["the order list ranks first, unknown keys ignored", { pins: ["emile", "board", "work"], order: ["nope", "app.work"] }, [["work", "Work", "list"], ["emile", "Émile", "list"], ["board", "Tasks", "list"]]],
    ["the default kind applies", { pins: ["work"], surfaceKind: "board" }, [["work", "Work", "board"]]],
  ])("%s", (_n, config, want) => {
    expect(buildDockedApps(manifests, config).map((r) => [r.id, r.label, r.surface_kind])).toEqual(want);
  });

  it("keeps only the first of two manifests with one dock id, and orders by numeric order before labels", () => {
    expect(buildDockedApps(manifests, { pins: ["app.mail2"] })).toEqual([]);
    const rows = buildDockedApps([{ surface_id: "b", label: "B", order: 1 }, { surface_id: "a", label: "A" }, { surface_id: "c", label: "c", order: 1 }], { pins: ["a", "b", "c"] });
    expect(rows.map((r) => r.id)).toEqual(["b", "c", "a"]);
    expect(buildDockedApps("nope", { pins: ["a"] })).toEqual([]);
  });

  it("docks Work from the catalog's payload though it is off the grid, and leaves out what the user removed", () => {
    const payload = dockPayloadApps({ visibilityConfig: cfg(["app.mail"]) });
    const docked = buildDockedApps(payload, { pins: ["work"], includeHome: true }).map((r) => r.id);
    const grid = CATALOG.filter((e) => !e.hidden && e.id !== "app.mail").map((e) => e.surface_id);
    expect([...docked].sort()).toEqual(["work", ...grid].sort());
    expect(payload.map((p) => p.surface_id)).not.toContain("mail");
    expect(payload.find((p) => p.id === "app.work")?.home).toBe(false);
  });
});

describe("sortIcons", () => {
  const icons = [
    { label: "beta", updatedAt: 5 },
    { label: "Alpha", updatedAt: 5 },
    { label: "Zed", updatedAt: "later" },
    { label: "Yak" },
    { label: "Mid", updatedAt: 9 },
  ];
  it.each([
    ["recently-updated", ["Mid", "Alpha", "beta", "Yak", "Zed"]],
    [undefined, ["Mid", "Alpha", "beta", "Yak", "Zed"]],
    ["some other word", ["Mid", "Alpha", "beta", "Yak", "Zed"]],
    ["a-z", ["Alpha", "beta", "Mid", "Yak", "Zed"]],
  ])("order %s", (order, want) => {
    const before = icons.map((i) => i.label);
    expect(sortIcons(icons, order).map((i) => i.label)).toEqual(want);
    expect(icons.map((i) => i.label)).toEqual(before);
  });
  it("answers an empty list for a value that is not a list", () => {
    expect(sortIcons("nope" as never)).toEqual([]);
  });
});

describe("appHomeSpec", () => {
  it("is a valid surface with the nine state messages and the grid's icons", () => {
    const spec = appHomeSpec("project:home", { updatedAt: { "app.tasks": 1700000000000 }, badgeCounts: { "app.mail": 3, "app.tasks": 0 } });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(Object.keys(spec.states).sort()).toEqual([...REQUIRED_STATES].sort());
    expect(spec.states.empty).toEqual({ show: "empty", message: "No apps yet." });
    expect(spec.states.error.message).toBe("Something went wrong — you didn't break anything.");
    expect(spec.states.verifier_failed.message).toBe("A check didn't pass — held back.");
    const icons = (spec.components[0] as unknown as { kind: string; icons: Record<string, unknown>[] }).icons;
    expect(spec.components[0].kind).toBe("app_home");
    expect(icons.map((i) => i.id)).toEqual(BUILTIN_GRID);
    const tasks = icons.find((i) => i.id === "app.tasks")!;
    expect(tasks).toMatchObject({ surface_id: "board", label: "Tasks", glyph: "T", img: null, tint: "sand", updatedAt: 1700000000000 });
    expect(tasks).not.toHaveProperty("badgeCount");
    expect(icons.find((i) => i.id === "app.mail")).toMatchObject({ badgeCount: 3, updatedAt: 0 });
  });

  it("takes an explicit app list, keeps only present surfaces, and honours density and pane size", () => {
    const spec = appHomeSpec("project:home", {
      apps: [{ id: "app.a", surface_id: "a", label: "A", tint: "neon" }, { id: "app.b", surface_id: "b", label: "B" }, { label: "no id" }],
      surfaceIds: new Set(["a"]),
      density: "compact",
      pane_size: "wide",
    });
    expect(spec.layout).toMatchObject({ density: "compact", pane_size: "wide", primary_object_ref: "project:home" });
    expect((spec.components[0] as unknown as { icons: Record<string, unknown>[] }).icons).toEqual([
      { id: "app.a", label: "A", surface_id: "a", glyph: "A", img: null, emoji: null, tint: "sand", updatedAt: 0 },
    ]);
    expect(validateAppUISpec(appHomeSpec("p", { density: "huge" }))).toBeNull();
  });

  it("attaches the sections field unless the preview is flat", () => {
    const extra = [{ id: "app.github", surface_id: "github", label: "GitHub" }];
    const spec = appHomeSpec("p", { extraApps: extra, sections: true, pinnedIds: ["app.mail"], collapsedSections: ["services"] });
    const field = (spec.components[0] as unknown as { sections: { pinnedIds: string[]; sections: { key: string; collapsed: boolean; appIds: string[] }[] } }).sections;
    expect(field.pinnedIds).toEqual(["app.mail"]);
    expect(field.sections.find((s) => s.key === "services")).toMatchObject({ collapsed: true, appIds: ["app.github"] });
    expect(field.sections.flatMap((s) => s.appIds)).not.toContain("app.mail");
    expect(appHomeSpec("p", { sections: true, flat: true }).components[0]).not.toHaveProperty("sections");
  });

  it("keeps the call the surface map makes working", () => {
    expect(validateAppUISpec(appHomeSpec("project:home", { extraApps: [{ id: "app.usage", surface_id: "usage", label: "Usage" }] }))).toBeNull();
  });
});

// The registry directories that exist by now, read the way discovery reads them.
async function registryEntries(): Promise<Record<string, unknown>[]> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "apps", "registry");
  const out: Record<string, unknown>[] = [];
  for (const dir of readdirSync(root, { withFileTypes: true })) {
    const file = join(root, dir.name, "manifest.ts");
    if (!dir.isDirectory() || !existsSync(file)) continue;
    const manifest = (await import(pathToFileURL(file).href)).default as Record<string, unknown>;
    const entry = Object.fromEntries(Object.entries(manifest ?? {}).filter(([, v]) => typeof v !== "function"));
    out.push(entry);
  }
  return out;
}

describe("card lines", () => {
  it("every card line of the catalog ends with '.', has at most ten words, shows no raw id or placeholder icon", async () => {
    const apps: Record<string, unknown>[] = [...homeApps({ includeHidden: true }), ...(await registryEntries())];
    expect(apps.length).toBeGreaterThan(CATALOG.length - 1);
    for (const app of apps) {
      const line = appOneLiner(app);
      expect(line.endsWith("."), line).toBe(true);
      expect(line.split(/\s+/).length, line).toBeLessThanOrEqual(MAX_ONE_LINER_WORDS);
      expect(RAW_APP_ID_PATTERN.test(line), line).toBe(false);
      expect(PLACEHOLDER_ICON_PATTERN.test(line), line).toBe(false);
      expect(TRAILING_FILLER_WORDS).not.toContain(line.slice(0, -1).split(/\s+/).pop()!.toLowerCase());
    }
    // The rows' own lines pass too, not only the curated table.
    for (const row of CATALOG) expect(appOneLiner({ id: "x", oneLiner: row.oneLiner })).toBe(row.oneLiner);
  });
});
