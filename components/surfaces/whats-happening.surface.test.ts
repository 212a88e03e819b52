import { describe, expect, it } from "vitest";
import surface, { build } from "./whats-happening.surface";

const graphOf = (tasks: { title?: string; status: string }[]) => ({
  nodes: new Map(tasks.map((t, i) => [`task:${i}`, { ref: `task:${i}`, type: "Task", data: { id: `task:${i}`, ...t } }])),
});
const values = (spec: unknown) => (spec as { components: { kind: string; value?: string }[] }).components.filter((c) => c.kind === "stat").map((c) => c.value);
const nothingShipped = { readShipped: async () => [] };
const noQueue = { readProjects: () => [], fleetStatus: () => ({ blocked: [] }), ...nothingShipped };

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
    // A done task is done: it shipped only once the main line holds it.
    [[{ title: "Ship docs", status: "done" }], ["0", "Nothing shipped yet.", "Everything's working."]],
  ])("%j", async (tasks, expected) => {
    expect(values(await build(graphOf(tasks), noQueue))).toEqual(expected);
  });

  it("says what the main line took last, by the title the work's figures give it", async () => {
    const lane = { id: "lane/task:docs", title: "Ship docs", agent: "claude", taskRef: "task:docs" };
    const shipped = (commits: unknown[]) => ({ ...noQueue, readShipped: async () => commits as never });
    expect(values(await build(graphOf([]), shipped([{ hash: "b", subject: "lane work: docs", title: "Ship docs", at: 2, lane }, { hash: "a", subject: "first", title: "First", at: 1 }])))[1]).toBe("Ship docs");
    expect(values(await build(graphOf([]), shipped([{ hash: "a", subject: "first", title: "First", at: 1 }])))[1]).toBe("First");
    expect(values(await build(graphOf([]), { ...noQueue, readShipped: async () => { throw new Error("no git"); } }))[1]).toBe("Nothing shipped yet.");
  });

  it("blocked work hides the fleet's blocked projects; without it, the fleet's count shows", async () => {
    let asked = 0;
    const fleet = () => {
      asked += 1;
      return { blocked: [{ title: "A" }, { title: "B" }] };
    };
    expect(values(await build(graphOf([{ title: "Fix login", status: "blocked" }]), { readProjects: () => [], fleetStatus: fleet, ...nothingShipped }))[2]).toBe("Fix login needs a look.");
    expect(asked).toBe(0);
    expect(values(await build(graphOf([]), { readProjects: () => [], fleetStatus: fleet, ...nothingShipped }))[2]).toBe("2 projects need a look.");
  });

  it("a failing or empty fleet status, and an unreadable graph, stay calm", async () => {
    expect(values(await build(graphOf([]), { readProjects: () => [], fleetStatus: () => { throw new Error("no"); }, ...nothingShipped }))[2]).toBe("Everything's working.");
    expect(values(await build(graphOf([]), { readProjects: () => [], fleetStatus: () => ({}), ...nothingShipped }))[2]).toBe("Everything's working.");
    expect(values(await build({ nodes: 42 }, { readProjects: () => { throw new Error("x"); }, fleetStatus: () => ({ blocked: [] }), ...nothingShipped }))).toEqual(["0", "Nothing shipped yet.", "Everything's working."]);
  });
});
