import { describe, expect, it } from "vitest";
import { advanceFlow, beginSubmit, flowScreenSpec, initialFlowState, normalizeState, SKIP_LABEL, validateFlowDef, type FlowDef } from "./flow-pure";

const screen = (id: string, over: Record<string, unknown> = {}) => ({ id, question: `Q ${id}?`, placeholder: `ex. ${id}`, charLimit: 10, ...over });
const two: FlowDef = { id: "two", screens: [screen("a", { skip: { consequence: "Fine without it." } }), screen("b")] };

describe("validateFlowDef", () => {
  it.each([
    ["a null definition", null, ["flow def must be an object"]],
    ["an id with an empty screen list", { id: "x", screens: [] }, ["flow def needs at least one screen"]],
    ["a blank id and no screens", { id: "  " }, ["flow def needs a non-empty string id", "flow def needs at least one screen"]],
    ["two screens of id name", { id: "x", screens: [screen("name"), screen("name")] }, ['screen 1 has a duplicate id "name"']],
    ["a screen that is not an object", { id: "x", screens: [screen("a"), 7] }, ["screen 1 must be an object"]],
    ["a bare screen", { id: "x", screens: [{}] }, ["screen 0 needs a non-empty string id", "screen 0 needs a question", "screen 0 needs an example placeholder", "screen 0 needs a positive integer charLimit"]],
    ["a charLimit of 0", { id: "x", screens: [screen("a", { charLimit: 0 })] }, ["screen 0 needs a positive integer charLimit"]],
    ["a charLimit of 2.5", { id: "x", screens: [screen("a", { charLimit: 2.5 })] }, ["screen 0 needs a positive integer charLimit"]],
    ["a charLimit of \"40\"", { id: "x", screens: [screen("a", { charLimit: "40" })] }, ["screen 0 needs a positive integer charLimit"]],
    ["a skip that is not an object", { id: "x", screens: [screen("a", { skip: "yes" })] }, ["screen 0 skip must be an object"]],
    ["a blank consequence", { id: "x", screens: [screen("a", { skip: { consequence: " " } })] }, ["screen 0 skip needs a plain-language consequence line"]],
    ["a skip of null", { id: "x", screens: [screen("a", { skip: null })] }, []],
  ])("%s", (_what, def, problems) => {
    expect(validateFlowDef(def)).toEqual(problems);
  });
});

describe("the flow state", () => {
  it("normalises anything, and a bad state to the fresh one", () => {
    expect(normalizeState({ index: -1, busy: "yes", done: 1 })).toEqual(initialFlowState());
    expect(normalizeState("x")).toEqual(initialFlowState());
    expect(normalizeState({ index: 1, answers: { a: "x" }, skipped: ["a"], busy: true, done: true })).toEqual({ index: 1, answers: { a: "x" }, skipped: ["a"], busy: true, done: true });
  });

  it("goes busy, stores the trimmed answer, then skips to the end", () => {
    const busy = beginSubmit(initialFlowState());
    expect(busy.busy).toBe(true);
    const one = advanceFlow(two, busy, { value: "  Lena " });
    expect(one).toEqual({ index: 1, answers: { a: "Lena" }, skipped: [], busy: false, done: false });
    // b cannot be skipped: the flow stays.
    expect(advanceFlow(two, one, { skip: true })).toEqual(one);
    const end = advanceFlow(two, one, { value: "B" });
    expect(end).toMatchObject({ index: 2, done: true });
    expect(flowScreenSpec(two, end)).toBeNull();
    const skipped = advanceFlow(two, initialFlowState(), { skip: true });
    expect(skipped).toMatchObject({ index: 1, skipped: ["a"], answers: {} });
  });
});

describe("flowScreenSpec", () => {
  it("draws the current screen: dots, stored value, defaults, skip", () => {
    const spec = flowScreenSpec(two, { index: 0, answers: { a: "kept" } })!;
    expect(spec).toEqual({
      kind: "guided-flow-screen",
      flow_id: "two",
      screen_id: "a",
      index: 0,
      total: 2,
      dots: [{ state: "current" }, { state: "todo" }],
      question: "Q a?",
      hint: "",
      input: { placeholder: "ex. a", char_limit: 10, value: "kept" },
      next: { label: "Next", busy_label: "Working…", busy: false },
      skip: { label: SKIP_LABEL, consequence: "Fine without it." },
    });
    const second = flowScreenSpec(two, { index: 1, busy: true })!;
    expect(second.dots).toEqual([{ state: "done" }, { state: "current" }]);
    expect(second.skip).toBeNull();
    expect(second.next.busy).toBe(true);
    expect(structuredClone(second)).toEqual(second);
  });

  it.each([
    ["a blank nextLabel", { nextLabel: "   ", busyLabel: "" }, "Next", "Working…"],
    ["labels of its own", { nextLabel: "Go", busyLabel: "Going…" }, "Go", "Going…"],
  ])("with %s", (_what, over, label, busyLabel) => {
    expect(flowScreenSpec({ id: "x", screens: [screen("a", over)] }, initialFlowState())!.next).toMatchObject({ label, busy_label: busyLabel });
  });

  it("answers null for an invalid definition, a done state, or an index past the end", () => {
    expect(flowScreenSpec({ id: "x", screens: [] }, initialFlowState())).toBeNull();
    expect(flowScreenSpec(two, { done: true })).toBeNull();
    expect(flowScreenSpec(two, { index: 5 })).toBeNull();
  });
});
