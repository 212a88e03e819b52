import { describe, expect, it } from "vitest";
import { composeAskText, plainTextAnswer, plainTextAskCard, TEXT_ASK_KIND } from "./text-ask-fallback-pure";

const HINT = "Reply with the number or name of your choice.";

describe("the plain-text ask", () => {
  it.each<[string, unknown, unknown, string]>([
    ["an empty question and no options", "  ", undefined, "There's a question waiting for you."],
    ["a question alone", " Ship it? ", "not a list", "Ship it?"],
    ["three options, one without a label, number two lines", "Which copy?", [{ id: "a", label: "Short" }, { id: "b" }, "Long"], `Which copy?\n\n1. Short\n2. Long\n\n${HINT}`],
    ["options with nothing to say are dropped", "Which copy?", [{ id: "", label: "" }, "", "Long"], `Which copy?\n\n1. Long\n\n${HINT}`],
  ])("composes %s", (_name, question, options, want) => {
    expect(composeAskText(question, options)).toBe(want);
  });

  it("makes a card with the composed question and no answer actions", () => {
    expect(plainTextAskCard("Pick one", ["Red", { id: "b", label: "Blue" }], "dec:1")).toEqual({
      kind: TEXT_ASK_KIND,
      ref: "dec:1",
      question: `Pick one\n\n1. Red\n2. Blue\n\n${HINT}`,
      options: [{ id: "Red", label: "Red" }, { id: "b", label: "Blue" }],
      answer_action_ref: "decision.answer:dec:1",
      actions: [],
    });
    expect(plainTextAskCard("Pick one", [], "").answer_action_ref).toBeNull();
  });

  const options = [{ id: "now", label: "Ship now" }, { id: "later", label: "Later" }];
  it.each([
    ["2", "later"],
    ["1.", "now"],
    ["ship NOW", "now"],
    ["later", "later"],
    ["3", "3"],
    ["  after lunch ", "after lunch"],
    ["", ""],
  ])("reads the typed answer %j as %j", (typed, want) => {
    expect(plainTextAnswer(typed, options)).toBe(want);
  });
});
