import { describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { buildPreview, type Preview } from "./preview";

const ok = (d: unknown) => {
  const p = buildPreview(d);
  if (isError(p)) throw new Error(p.message);
  return p as Preview;
};

describe("buildPreview", () => {
  it("answers the maker's template under gen:<id>, marked as a preview", () => {
    const p = ok({ name: "Plant Tracker", sections: ["Plants", "plants", "Water"] });
    expect([p.id, p.surface_id, p.title, p.spec.surface_id, p.spec.app_id, p.spec.preview, p.spec.surface_kind]).toEqual([
      "plant-tracker",
      "gen:plant-tracker",
      "Plant Tracker",
      "gen:plant-tracker",
      "app:plant-tracker",
      true,
      "list",
    ]);
    const cards = (p.spec.components as { kind: string; cards?: { title: string }[] }[]).find((c) => c.kind === "cards")!;
    expect(cards.cards!.map((c) => c.title)).toEqual(["Plants", "Water"]);
  });

  it("takes a description for the name and keeps it as typed for the subtitle", () => {
    const p = ok({ description: "  water days  " });
    expect([p.title, (p.spec.components as { subtitle?: string }[])[0].subtitle]).toEqual(["Water Days", "water days"]);
  });

  it.each([
    [null, "buildPreview needs a draft object"],
    [{}, "a preview needs a name (or a description)"],
    [{ name: "!!!" }, 'could not derive a valid id from name: "!!!"'],
    [{ name: "x", kind: "BOARD" }, "unknown surface_kind: BOARD"],
  ])("refuses %j", (d, message) => {
    const p = buildPreview(d);
    expect(isError(p) && p.message).toBe(message);
  });

  it("draws a board and, for sections that are not a list, the empty template", () => {
    expect(ok({ name: "x", kind: "board" }).spec.surface_kind).toBe("board");
    expect((ok({ name: "x", sections: "a,b" }).spec.components as { kind: string }[]).map((c) => c.kind)).toEqual(["header", "markdown", "markdown"]);
  });
});
