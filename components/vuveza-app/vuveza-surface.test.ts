// The skill pack's screen switcher over entries made in the test.
import { describe, expect, it } from "vitest";
import { buildScreenModel } from "../../services/vuveza-app/screens-pure";
import { activeScreen, vuvezaSurfaceSpec } from "./vuveza-surface";

type Rec = Record<string, any>;
const e = (slug: string) => ({ id: slug, slug, name: slug, role: "vuveza-skill", blurb: `Does ${slug}`, source: "vuveza" });

describe("the screen switcher", () => {
  it("groups the pack's skills into screens, QA first by default, and a screen asked for in capitals is chosen", () => {
    const model = buildScreenModel([e("investigate"), e("plan-ceo-review"), e("ship"), e("odd-one")]);
    expect(model.screens.map((s) => [s.id, s.skills.map((k) => k.id)])).toEqual([
      ["plan", ["plan-ceo-review"]],
      ["qa", ["investigate"]],
      ["ship", ["ship"]],
      ["more", ["odd-one"]],
    ]);
    expect(activeScreen(model, "")?.id).toBe("qa");
    const spec = vuvezaSurfaceSpec({ model, screen: "SHIP" }) as Rec;
    const [screens, skills] = spec.components;
    expect(screens.items.find((i: Rec) => i.meta.active).label).toBe("Ship ·");
    expect(skills).toMatchObject({ label: "Ship skills", items: [{ label: "ship", action_ref: "skill.run:ship", icon: "play" }] });
    expect(spec.layout.primary_object_ref).toBe("vuveza:ship");
  });

  it("without screens shows one empty list and the install message", () => {
    const spec = vuvezaSurfaceSpec({ model: buildScreenModel([]) }) as Rec;
    expect(spec.components).toHaveLength(1);
    expect(spec.components[0].empty_message).toBe("No vuveza skills found yet.");
    expect(spec.states.empty.message).toBe("No vuveza skills found yet — install the vuveza skills to fill these screens.");
  });
});
