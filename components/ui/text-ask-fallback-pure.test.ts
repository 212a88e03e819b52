import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err } from "../../kernel/errors";
import { composeAskText, fallbackAskCard, plainTextAnswer, plainTextAskCard, textAskSpec, TEXT_ASK_KIND } from "./text-ask-fallback-pure";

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

  it("falls back to a valid surface of the one card, and keeps its defaults", () => {
    const spec = textAskSpec("Rename the project?", ["Yes", "No"], { ref: "ask:7", surfaceKind: "not-a-kind", primaryObjectRef: "project:home" }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ app_id: "app:asks", surface_id: "text-ask", surface_kind: "inbox", actions: [], layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:home" } });
    expect(spec.components).toEqual([
      { kind: "header", title: "One thing needs you", subtitle: "We couldn't show the buttons — here's the question in plain words." },
      { kind: "decisions", items: [plainTextAskCard("Rename the project?", ["Yes", "No"], "ask:7")] },
    ]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    const named = textAskSpec("Q?", [], { appId: "app:x", surfaceId: "s", surfaceKind: "phone_card", title: "Quick one" }) as any;
    expect(named).toMatchObject({ app_id: "app:x", surface_id: "s", surface_kind: "phone_card", layout: { primary_object_ref: "app:x" }, components: [{ title: "Quick one" }, { kind: "decisions" }] });
  });

  it("gives a list the fallback's card, or a card of the question its error envelope carries", () => {
    const options = [{ id: "fri", label: "Friday" }, { id: "mon", label: "Monday" }];
    expect(fallbackAskCard(textAskSpec("Ship on which day?", options, { ref: "d1" }), options, "d1")).toEqual(plainTextAskCard("Ship on which day?", options, "d1"));
    const composed = composeAskText("Ship on which day?", options);
    const envelope = err(E.INPUT_INVALID, `Couldn't show this — here's what it was asking:\n\n${composed}`, { question: composed, degraded: true });
    const card = fallbackAskCard(envelope, options, "d1");
    expect(card).toMatchObject({ kind: TEXT_ASK_KIND, ref: "d1", question: composed, answer_action_ref: "decision.answer:d1" });
    // Still answered by typing a choice's number or name.
    expect(plainTextAnswer("2", card.options)).toBe("mon");
  });
});
