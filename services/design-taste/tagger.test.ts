import { describe, expect, it } from "vitest";
import { tagDimensions } from "./tagger";

describe("tagDimensions", () => {
  it.each([
    ["Rounded corners on the sidebar cards", [], ["density", "geometry", "form-factor"]],
    ["Animation polish for the modal", [], ["motion", "form-factor"]],
    ["zivider polish", [], ["branding-stance"]],
    ["New icons", [], ["iconography"]],
    ["Tooltips over the badges", [], ["information-load", "form-factor"]],
    ["Smaller radiuses", [], ["geometry"]],
    ["Iconic hero", [], []],
    ["New icon", [], ["iconography"]],
    ["More WHITE-SPACE between", [], ["density"]],
    ["", ["components/ui/card.ts", "styles/palette.css"], ["density", "temperature"]],
    ["Brand refresh", [], ["reference-brand", "branding-stance"]],
  ])("%j with paths %j tags %j", (subject, paths, expected) => {
    expect(tagDimensions(subject, paths)).toEqual(expected);
  });

  it("answers nothing for no subject and no paths", () => {
    expect(tagDimensions()).toEqual([]);
    expect(tagDimensions(undefined, "not a list")).toEqual([]);
  });
});
