import { describe, it, expect } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { appHomeSpec, CATALOG, homeApps } from "./catalog";

describe("homeApps", () => {
  it("answers fresh copies of the built-in apps plus the extra ones, first id winning", () => {
    const apps = homeApps({ extraApps: [{ id: "notes", surface_id: "notes", label: "Notes" }, { id: "tasks", surface_id: "x", label: "dup" }, { id: 3 }] });
    expect(apps.map((a) => a.id)).toEqual([...CATALOG.map((a) => a.id), "notes"]);
    apps[0].label = "changed";
    expect(CATALOG[0].label).not.toBe("changed");
  });

  it("leaves out the apps the user hid unless hidden ones are asked for", () => {
    const visibilityConfig = { hidden: new Set(["mail", "work"]), added: new Set(["work"]) };
    expect(homeApps({ visibilityConfig }).map((a) => a.id)).not.toContain("mail");
    expect(homeApps({ visibilityConfig }).map((a) => a.id)).toContain("work");
    expect(homeApps({ visibilityConfig, includeHidden: true }).map((a) => a.id)).toContain("mail");
  });
});

describe("appHomeSpec", () => {
  it("is a valid surface whose first component is the app grid", () => {
    const spec = appHomeSpec("project:home");
    expect(validateAppUISpec(spec)).toBeNull();
    const grid = spec.components[0] as { kind: string; icons: { id: string; surface_id: string }[] };
    expect(grid.kind).toBe("app_home");
    expect(grid.icons.find((i) => i.surface_id === "board")?.id).toBe("app.tasks");
  });
});
