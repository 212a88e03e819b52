import { describe, expect, it } from "vitest";
import surface, { build } from "./whats-happening.surface";

const graphOf = (tasks: { title?: string; status: string }[]) => ({
  nodes: new Map(tasks.map((t, i) => [`task:${i}`, { ref: `task:${i}`, type: "Task", data: { id: `task:${i}`, ...t } }])),
});
const values = (spec: unknown) => (spec as { components: { kind: string; value?: string }[] }).components.filter((c) => c.kind === "stat").map((c) => c.value);
const noQueue = { readProjects: () => [], fleetStatus: () => ({ blocked: [] }) };

describe("What's Happening", () => {
  it("declares itself for discovery without a home tile", () => {
    expect(surface).toMatchObject({ id: "whats-happening", label: "What's Happening", lucide: "activity", tint: "sky" });
    expect("home" in surface).toBe(false);
  });

  it.each([
    [[], ["0", "Nothing shipped yet.", "Everything's working."]],
    [[{ title: "Fix login", status: "blocked" }], ["0", "Nothing shipped yet.", "Fix login needs a look."]],
    [[{ status: "blocked" }], ["0", "Nothing shipped yet.", "Something needs a look."]],
    [[{ title: "a", status: "blocked" }, { title: "b", status: "blocked" }, { title: "c", status: "blocked" }], ["0", "Nothing shipped yet.", "3 things need a look."]],
    [[{ title: "Build export", status: "doing" }, { title: "Ship docs", status: "done" }, { title: "", status: "done" }], ["1", "Nothing shipped yet.", "Everything's working."]],
    [[{ title: "Ship docs", status: "done" }], ["0", "Ship docs", "Everything's working."]],
  ])("%j", (tasks, expected) => {
    expect(values(build(graphOf(tasks), noQueue))).toEqual(expected);
  });

  it("blocked work hides the fleet's blocked projects; without it, the fleet's count shows", () => {
    let asked = 0;
    const fleet = () => {
      asked += 1;
      return { blocked: [{ title: "A" }, { title: "B" }] };
    };
    expect(values(build(graphOf([{ title: "Fix login", status: "blocked" }]), { readProjects: () => [], fleetStatus: fleet }))[2]).toBe("Fix login needs a look.");
    expect(asked).toBe(0);
    expect(values(build(graphOf([]), { readProjects: () => [], fleetStatus: fleet }))[2]).toBe("2 projects need a look.");
  });

  it("a failing or empty fleet status, and an unreadable graph, stay calm", () => {
    expect(values(build(graphOf([]), { readProjects: () => [], fleetStatus: () => { throw new Error("no"); } }))[2]).toBe("Everything's working.");
    expect(values(build(graphOf([]), { readProjects: () => [], fleetStatus: () => ({}) }))[2]).toBe("Everything's working.");
    expect(values(build({ nodes: 42 }, { readProjects: () => { throw new Error("x"); }, fleetStatus: () => ({ blocked: [] }) }))).toEqual(["0", "Nothing shipped yet.", "Everything's working."]);
  });
});
