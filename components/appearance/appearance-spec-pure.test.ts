import { describe, expect, it } from "vitest";
import { appearanceSpecOf } from "./appearance-spec-pure";
import { backgroundsSpecOf } from "../backgrounds/backgrounds-spec-pure";

const cardsOf = (spec: unknown) => ((spec as { components: { cards: Record<string, unknown>[] }[] }).components[0].cards);

describe("the picker boards", () => {
  it("the appearance picker has a card per mode, the stored one selected, each sending its mode confirmed", () => {
    const spec = appearanceSpecOf("auto") as Record<string, any>;
    expect([spec.app_id, spec.surface_id, spec.surface_kind, spec.actions]).toEqual(["app:appearance", "appearance.picker", "board", [{ action_ref: "action:appearance.setTheme", label: "Apply appearance" }]]);
    expect(cardsOf(spec).map((c) => [c.ref, c.selected, c.select_payload])).toEqual([
      ["mode:light", false, { mode: "light", confirm: true }],
      ["mode:dark", false, { mode: "dark", confirm: true }],
      ["mode:auto", true, { mode: "auto", confirm: true }],
    ]);
    expect(spec.states.success.message).toBe("Appearance applied — enjoy the new look.");
  });

  it("the backgrounds picker titles its cards Glass Background and selects the stored id", () => {
    const spec = backgroundsSpecOf("dusk") as Record<string, any>;
    expect(spec.components[0]).toMatchObject({ kind: "cards", title: "Glass Background", display: "grid" });
    expect(cardsOf(spec).filter((c) => c.selected).map((c) => c.ref)).toEqual(["background:dusk"]);
  });
});
