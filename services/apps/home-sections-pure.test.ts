import { describe, expect, it } from "vitest";
import {
  DEFAULT_PINNED_IDS,
  SECTION_LABELS,
  SECTION_ORDER,
  buildSectionsField,
  effectivePinnedIds,
  emptyCollapsedConfig,
  partitionHomeApps,
  sectionForApp,
  toggleSectionCollapsed,
} from "./home-sections-pure";

describe("sectionForApp", () => {
  it.each([
    ["explicit section wins over labs stage", { id: "app.x", section: "Services", stage: "labs" }, "services"],
    ["group wins over section", { id: "app.x", group: "agents", section: "labs" }, "agents"],
    ["a tile's core section names none", { id: "app.x", section: "core" }, "everyday"],
    ["hidden with a service address is labs", { id: "app.x", hidden: true, serviceUrl: "https://x.test" }, "labs"],
    ["labs stage", { id: "app.x", stage: "labs" }, "labs"],
    ["service address", { id: "app.x", serviceUrl: "https://x.test" }, "services"],
    ["known service id in any case", { id: "App.GitHub" }, "services"],
    ["label Codex in any case", { id: "app.x", label: "cOdEx" }, "agents"],
    ["id naming an agent", { id: "app.my-agent-kit" }, "agents"],
    ["id naming artifacts", { id: "app.artifacts" }, "agents"],
    ["known agent id", { id: "app.work" }, "agents"],
    ["anything else", { id: "app.notes", label: "Notes" }, "everyday"],
    ["not a record", null, "everyday"],
  ])("%s", (_name, app, key) => {
    expect(sectionForApp(app)).toBe(key);
  });
});

describe("pinned ids", () => {
  const apps = [{ id: "a" }, { id: "b" }, { id: "c" }, ...DEFAULT_PINNED_IDS.map((id) => ({ id }))];

  it("uses the owner's list alone, trimmed, once each, only apps in the list", () => {
    expect(effectivePinnedIds(apps, [" c ", "a", "c", "", "missing"])).toEqual(["c", "a"]);
    expect(effectivePinnedIds(apps, ["missing"])).toEqual([]); // never mixed with the defaults
  });

  it("falls back to the defaults without an owner list", () => {
    expect(effectivePinnedIds(apps, [])).toEqual([...DEFAULT_PINNED_IDS]);
    expect(effectivePinnedIds(apps, undefined)).toEqual([...DEFAULT_PINNED_IDS]);
    expect(effectivePinnedIds([{ id: "a" }], undefined)).toEqual([]);
  });
});

describe("partitionHomeApps", () => {
  it("pins in app-list order, sorts sections by label without case or accents, drops empty sections", () => {
    const apps = [
      { id: "p2", label: "Zed" },
      { id: "beta", label: "beta" },
      { id: "gh", label: "GitHub", serviceUrl: "https://github.test" },
      { id: "alpha", label: "Alpha" },
      { id: "eclair", label: "Éclair" },
      { id: "dup1", label: "Same" },
      { id: "dup2", label: "same" },
      { id: "p1", label: "Aaa" },
      { label: "no id" },
      { id: "nolabel" },
    ];
    const partition = partitionHomeApps(apps, { pinnedIds: ["p1", "p2"] });
    expect(partition.pinned.map((a) => a.id)).toEqual(["p2", "p1"]);
    expect(partition.sections.map((s) => [s.key, s.label])).toEqual([
      ["everyday", SECTION_LABELS.everyday],
      ["services", SECTION_LABELS.services],
    ]);
    expect(partition.sections[0].apps.map((a) => a.id)).toEqual(["alpha", "beta", "eclair", "nolabel", "dup1", "dup2"]);
    expect(partition.sections[1].apps.map((a) => a.id)).toEqual(["gh"]);
  });

  it("keeps the sections in display order and every app in exactly one place", () => {
    const apps = [{ id: "l", stage: "labs" }, { id: "s", serviceUrl: "u" }, { id: "app.work" }, { id: "e" }];
    const partition = partitionHomeApps(apps, { pinnedIds: ["e"] });
    expect(partition.sections.map((s) => s.key)).toEqual(SECTION_ORDER.filter((k) => k !== "everyday"));
    const placed = [...partition.pinned, ...partition.sections.flatMap((s) => s.apps)].map((a) => a.id).sort();
    expect(placed).toEqual(["app.work", "e", "l", "s"]);
  });
});

describe("collapsed sections and the sections field", () => {
  it("toggling a key twice gives back an empty set, without changing the given config", () => {
    const start = emptyCollapsedConfig();
    const once = toggleSectionCollapsed("labs", start);
    expect([...once.collapsed]).toEqual(["labs"]);
    expect(start.collapsed.size).toBe(0);
    expect(toggleSectionCollapsed("labs", once).collapsed.size).toBe(0);
    expect(toggleSectionCollapsed("", once)).toBe(once);
    expect([...toggleSectionCollapsed("agents", { collapsed: ["x"] } as never).collapsed]).toEqual(["agents"]);
  });

  it("carries the pinned ids and each section's key, label, collapsed flag and app ids", () => {
    const apps = [{ id: "app.notes", label: "Notes" }, { id: "l", label: "Lab", stage: "labs" }, { id: "e", label: "E" }];
    const pinnedIds = effectivePinnedIds(apps, undefined);
    const field = buildSectionsField(partitionHomeApps(apps), pinnedIds, { collapsed: new Set(["labs"]) });
    expect(field).toEqual({
      pinnedIds: ["app.notes"],
      sections: [
        { key: "everyday", label: SECTION_LABELS.everyday, collapsed: false, appIds: ["e"] },
        { key: "labs", label: SECTION_LABELS.labs, collapsed: true, appIds: ["l"] },
      ],
    });
    expect(JSON.parse(JSON.stringify(field))).toEqual(field); // plain data for the window
    expect(buildSectionsField(partitionHomeApps(apps), pinnedIds, ["everyday"]).sections[0].collapsed).toBe(true);
  });
});
