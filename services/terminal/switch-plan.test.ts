import { describe, expect, it } from "vitest";
import { planAgentSwitch } from "./switch-plan";

describe("planAgentSwitch", () => {
  it.each<[string, unknown, unknown]>([
    ["moving between chats detaches the one left, then starts the next", { prevId: "a", nextId: "b" }, [
      { op: "detach", id: "a" },
      { op: "start", id: "b" },
    ]],
    ["re-selecting the chat on screen only repaints", { prevId: "b", nextId: "b" }, [{ op: "start", id: "b" }]],
    ["an empty previous id starts only", { prevId: "", nextId: "b" }, [{ op: "start", id: "b" }]],
    ["a non-text previous id starts only", { prevId: 7, nextId: "b" }, [{ op: "start", id: "b" }]],
    ["a missing previous id starts only", { nextId: "b" }, [{ op: "start", id: "b" }]],
    ["an empty next id plans nothing", { prevId: "a", nextId: "" }, []],
    ["a missing next id plans nothing", { prevId: "a" }, []],
    ["a non-text next id plans nothing", { prevId: "a", nextId: 3 }, []],
    ["no input plans nothing", undefined, []],
  ])("%s", (_label, input, want) => {
    expect(planAgentSwitch(input as never)).toEqual(want);
  });
});
