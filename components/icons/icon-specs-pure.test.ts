import { describe, expect, it } from "vitest";
import { iconStudioSpec, zodiIconsSpec } from "./icon-specs-pure";

type Spec = { layout: Record<string, string>; components: { kind: string; ref: string; sizes?: number[] }[]; states: Record<string, unknown> };

describe("the mark picker's spec", () => {
  it.each([[undefined], [{ nodes: [] }], [{ pane_size: "huge" }]])("falls back to comfortable and standard for %j", (arg) => {
    expect((zodiIconsSpec(arg) as Spec).layout).toMatchObject({ density: "comfortable", pane_size: "standard", primary_object_ref: "zodi-icons:zodi-t-meteorite" });
  });

  it("carries the caller's layout, the intro first and one preview per mark at three sizes", () => {
    const spec = zodiIconsSpec({ density: "compact", pane_size: "wide" }) as Spec;
    expect(spec.layout).toMatchObject({ density: "compact", pane_size: "wide" });
    expect(spec.components).toHaveLength(8);
    expect(spec.components[0]).toMatchObject({ kind: "markdown", ref: "zodi-icons:intro" });
    expect(spec.components.slice(1).every((c) => c.kind === "icon_preview" && c.sizes?.join() === "62,40,28")).toBe(true);
    expect(Object.keys((iconStudioSpec() as Spec).states)).toHaveLength(9);
  });
});
