// The command menu's apps over the real registry: every surface module, every
// registry app and every catalog app the window can draw is found by its name
// and opens its own surface.
import { beforeAll, describe, expect, it } from "vitest";
import { drawableSurfaces, type DrawableSurfaces } from "./drawable-surfaces";
import { catalogInputs } from "./app-catalog-inputs";
import { homeApps } from "../../services/apps/home-catalog";
import { allManifests } from "../../services/apps/manifests/index";
import { discoverSurfaces } from "../../components/surfaces/discover";
import { discoverApps } from "../registry/registry";
import { labelFromId } from "../home/tiles/discover-tiles";
import { buildCommands, filterCommands, groupCommands, GROUP, type MenuCommand } from "./command-menu";
import { commandAppEntries, installCommand, runCommand, setCommandApps } from "./render/commands/commands";

type Rec = Record<string, unknown>;
const quiet = () => undefined;

let drawable: DrawableSurfaces;
let catalog: Rec[];
let commands: MenuCommand[];
/** Every app the window draws, by the name it is declared with: the table the menu is held to. */
let declared: { source: string; id: string; name: string }[];

/** The row the menu puts first for a query, as it draws them: filtered, ranked, grouped. */
const firstRow = (query: string) => groupCommands(filterCommands(query, commands)).flatMap((g) => g.commands)[0];

/** What choosing a run id opens. */
function opened(runId: string): string[] {
  const win = {};
  const seen: string[] = [];
  installCommand("openSurface", (id: string) => seen.push(id), win);
  runCommand(runId, win);
  return seen;
}

beforeAll(async () => {
  drawable = await drawableSurfaces();
  catalog = homeApps({ includeHidden: true, extraApps: (await catalogInputs({ log: quiet })).extraApps }) as Rec[];
  const win = {};
  setCommandApps(commandAppEntries(catalog, drawable.apps, new Set()), win);
  installCommand("openSurface", () => undefined, win);
  commands = buildCommands((win as { __cmd: never }).__cmd);
  const catalogLabel = (id: string) => catalog.find((a) => a.surface_id === id)?.label as string | undefined;
  // A surface the catalog lists goes by the catalog's name; any other by its own.
  declared = [
    ...(await discoverSurfaces({ log: quiet })).map((s) => ({ source: "surface module", id: s.id, name: catalogLabel(s.id) ?? s.label })),
    ...(await discoverApps({ log: quiet })).map((a) => ({ source: "registry app", id: a.surface_id, name: catalogLabel(a.surface_id) ?? (a.label || labelFromId(a.id)) })),
    ...allManifests().flatMap((m) => {
      const id = (m.ui ?? []).map((u) => (u as Rec).surface_id).find((v): v is string => typeof v === "string" && v !== "");
      return id ? [{ source: "catalog app", id, name: catalogLabel(id) ?? String(m.label ?? m.name ?? "") }] : [];
    }),
    ...catalog.map((a) => ({ source: "home catalog", id: String(a.surface_id), name: String(a.label) })),
  ].filter((row) => row.name.trim() !== "");
}, 120_000);

describe("the command menu's apps", () => {
  it("covers the whole registry", () => {
    // Hundreds of surface modules and catalog apps: a thin table would prove little.
    expect(declared.length).toBeGreaterThan(300);
    expect(new Set(declared.map((r) => r.source))).toEqual(new Set(["surface module", "registry app", "catalog app", "home catalog"]));
  });

  it("finds every app the window draws by its name, as its first row, and choosing it opens that app", () => {
    const failures: string[] = [];
    // Two apps declared under one name: the name opens the first the window lists, as `zodi open` does.
    const owners = new Map<string, Set<string>>();
    for (const row of declared) owners.set(row.name.toLowerCase(), new Set([...(owners.get(row.name.toLowerCase()) ?? []), row.id]));
    for (const row of declared) {
      const first = firstRow(row.name);
      const target = first ? opened(first.run_id) : [];
      const sameName = first?.title.toLowerCase() === row.name.trim().toLowerCase();
      const ownApp = target.length === 1 && (target[0] === row.id || owners.get(row.name.toLowerCase())!.has(target[0]));
      if (!first || first.group !== GROUP.apps || !sameName || !ownApp) failures.push(`${row.source} ${row.id} "${row.name}" → ${first ? `"${first.title}" ${first.run_id}` : "nothing"}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ["Undo History", "undo-history"],
    ["Storage", "storage-stats"],
    ["Icon Studio", "icon-studio"],
    ["References", "references"],
    ["Router", "router"],
    ["Dashboards", "dashboards"],
    ["Meeting Notes", "meeting-notes"],
    ["Bug Reports", "bug-reports"],
    ["Money", "money"],
  ])("%s, which no home tile names, is found and opens %s", (name, id) => {
    const first = firstRow(name.toLowerCase());
    expect(first?.title).toBe(name);
    expect(opened(first!.run_id)).toEqual([id]);
  });

  // The names the owner types for the apps the fast build draws, and for apps whose label is shorter than their id.
  it.each([
    ["Today", "Today", "today"],
    ["Weather", "Weather", "weather"],
    ["release controls", "Release Controls", "release-controls"],
    ["Family organizer", "Family", "family-organizer"],
  ])("%s is found as %s and opens %s", (query, title, id) => {
    const first = firstRow(query);
    expect(first?.title).toBe(title);
    expect(opened(first!.run_id)).toEqual([id]);
  });

  it("lists each app once, and resolves a name as `zodi open` does", () => {
    const apps = commands.filter((c) => c.group === GROUP.apps);
    expect(new Set(apps.map((c) => c.run_id)).size).toBe(apps.length);
    expect(new Set(apps.map((c) => c.title.toLowerCase())).size).toBe(apps.length);
    for (const app of drawable.apps) {
      expect(drawable.ids).toContain(app.surface_id);
      expect(drawable.names[app.label]).toBe(app.surface_id);
    }
  });
});

describe("merging the catalog with the drawable apps", () => {
  const catalogRows = [
    { id: "app.tasks", surface_id: "board", label: "Tasks", keywords: ["todo"] },
    { id: "app.mail", surface_id: "mail", label: "Mail" },
  ];
  it.each([
    ["a surface the catalog lists keeps the catalog's row", { surface_id: "board", label: "Board", keywords: [] }, new Set<string>(), null],
    ["a name the catalog holds stays the catalog's", { surface_id: "tasks", label: "tasks", keywords: [] }, new Set<string>(), null],
    ["another app joins with its further names", { surface_id: "money", label: "Money", keywords: ["budget"] }, new Set<string>(), { surface_id: "money", label: "Money", keywords: ["budget"], hidden: false }],
    ["a home tile the owner hid stays hidden", { surface_id: "money", label: "Money", keywords: [] }, new Set(["app.money"]), { surface_id: "money", label: "Money", keywords: [], hidden: true }],
    ["a row without a label is left out", { surface_id: "money", label: " ", keywords: [] }, new Set<string>(), null],
  ])("%s", (_name, row, hidden, joined) => {
    const out = commandAppEntries(catalogRows, [row, "not a row"], hidden);
    expect(out.slice(0, 2)).toEqual(catalogRows.map((a) => ({ ...a, hidden: false })));
    expect(out[2] ?? null).toEqual(joined);
  });

  it("marks a catalog app the owner hid, so the menu leaves it out", () => {
    const win = {};
    setCommandApps(commandAppEntries(catalogRows, [{ surface_id: "money", label: "Money" }], new Set(["app.mail"])), win);
    installCommand("openSurface", () => undefined, win);
    expect(buildCommands((win as { __cmd: never }).__cmd).map((c) => c.title)).toEqual(["Tasks", "Money"]);
  });
});
