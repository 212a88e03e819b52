import { describe, it, expect } from "vitest";
import { looksLikeDecision, projectProgressFromNodes } from "./project-progress";

describe("projectProgressFromNodes", () => {
  it("adds the shipped count to done and total and names the last done task", () => {
    const nodes = [
      { ref: "project:a", type: "Project", data: { name: "A" } },
      { ref: "task:1", type: "Task", data: { project: "project:a", status: "done", title: "First" } },
      { ref: "task:2", type: "Task", data: { project: "project:a", status: "open" } },
      { ref: "task:3", type: "Task", data: { project: "project:a", status: "done", title: "Second" } },
    ];
    expect(projectProgressFromNodes(nodes, new Map([["project:a", 3]]))).toEqual([{ ref: "project:a", name: "A", done: 5, total: 6, shipping: "Second" }]);
    expect(projectProgressFromNodes(nodes, { "project:a": -2 })[0]).toMatchObject({ done: 2, total: 3 });
    expect(projectProgressFromNodes("junk")).toEqual([]);
  });
});

describe("looksLikeDecision", () => {
  it.each([
    ["Should we rename the app?", true],
    ["Pick a launch date", true],
    ["Shipped the login page", false],
    ["", false],
    [null, false],
  ])("%j reads as a decision: %s", (title, yes) => {
    expect(looksLikeDecision(title)).toBe(yes);
  });
});
