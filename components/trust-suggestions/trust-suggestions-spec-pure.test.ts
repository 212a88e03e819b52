import { describe, expect, it } from "vitest";
import { describeChange, suggestionSub, trustSuggestionsSpec } from "./trust-suggestions-spec-pure";

describe("community suggestions spec", () => {
  it.each([
    [{ field: "website", value: "example" }, "website → example"],
    [{}, "(suggested edit)"],
    [undefined, "(suggested edit)"],
    [{ a: "x".repeat(100), b: "y".repeat(100) }, `a → ${"x".repeat(100)}, b → ${"y".repeat(100)}`.slice(0, 160)],
  ])("summarises %j", (change, line) => expect(describeChange(change)).toBe(line));

  it.each([
    [{ by: "ann", endorsements: 1 }, "Suggested by ann · 1 endorsement"],
    [{}, "Suggested by someone · 0 endorsements"],
  ])("sub line of %j", (s, line) => expect(suggestionSub(s)).toBe(line));

  it("gives each row its three actions on its id, and needs an entity", () => {
    const spec = trustSuggestionsSpec([{ id: "sug-3", change: { field: "x", value: 1 }, by: "ann", endorsements: 2 }], "app.tasks") as any;
    expect(spec.components[0].items[0]).toMatchObject({ ref: "sug-3", endorse_action: "trust-suggestion.endorse:sug-3", accept_action: "trust-suggestion.accept:sug-3", reject_action: "trust-suggestion.reject:sug-3" });
    expect(spec.actions.map((a: { label: string }) => a.label)).toEqual(["Endorse", "Accept", "Reject"]);
    expect(trustSuggestionsSpec([], "  ")).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });
});
