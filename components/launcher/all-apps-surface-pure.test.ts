import { describe, expect, it } from "vitest";
import { allAppsSurfaceSpec } from "./all-apps-surface-pure";

type Spec = { components: { kind: string; title: string; items: Record<string, unknown>[] }[]; states: Record<string, { message: string }> };
const build = (listings: unknown[], query?: string) => allAppsSurfaceSpec({ listings, query }) as unknown as Spec;
const row = (name: string, category: unknown, over: Record<string, unknown> = {}) => ({ id: `app.${name}`, name, category, surface_id: name, installed: true, ...over });

describe("All Apps", () => {
  it("groups the installed rows by category, alphabetically, with Other last", () => {
    const spec = build([
      row("zed", "Tools"),
      row("alpha", "Tools", { lucide: " rocket ", tint: "sky" }),
      row("mid", ""),
      row("low", "  "),
      row("oth", "Other"),
      row("art", "Design", { stage: "hidden" }),
      row("gone", "Design", { installed: false }),
      row("nosurface", "Design", { surface_id: " " }),
    ]);
    expect(spec.components[0]).toMatchObject({ kind: "kv", title: "6 apps", items: [{ label: "Installed", value: "6" }] });
    expect(spec.components.slice(1).map((c) => [c.title, c.items.map((t) => t.title)])).toEqual([
      ["Design", ["art"]],
      ["Tools", ["alpha", "zed"]],
      ["Other", ["low", "mid", "oth"]],
    ]);
    expect(spec.components[2].items[0]).toEqual({ icon: "rocket", title: "alpha", tint: "sky", chevron: true, action_ref: "app.open:alpha" });
    expect(spec.components[1].items[0]).toMatchObject({ icon: "layout-grid", tint: "sand" });
    expect(spec.states.empty.message).toBe("All caught up.");
  });

  it.each([
    [[], undefined, "No apps yet — install some from the App Store", "No apps installed yet — open the App Store to add some."],
    [[row("one", "X")], "zzz", "No apps yet — install some from the App Store", "No apps match your search."],
    [[row("one", "X")], undefined, "1 app", "All caught up."],
  ])("header and empty line (%#)", (listings, query, title, empty) => {
    const spec = build(listings, query);
    expect(spec.components[0].title).toBe(title);
    expect(spec.states.empty.message).toBe(empty);
  });
});
