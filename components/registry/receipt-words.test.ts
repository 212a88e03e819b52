import { describe, expect, it } from "vitest";
import { receiptDetail, receiptTitle } from "./receipt-words";
import { specTemplate } from "../../services/projects/spec-gate";

// The spec the gate stores for a task whose only write path is docs/planting.md.
const derived = specTemplate({ ref: "task:1", type: "Task", data: { title: "Write the orchard planting guide", paths: ["docs/planting.md"], priority: "P1" } });

describe("a receipt in the owner's words", () => {
  it("stands on the gate's own made-up done bar and spec priority", () => {
    expect([derived.acceptance, derived.priority]).toEqual(["done bar: planting.test.ts green", 0]);
  });

  it.each([
    ["action:tasks.task.status", "Task moved"],
    ["action:tasks.task.spec", "Task details saved"],
    ["action:settings.your-info.set-name", "Settings: your info set name"],
    ["action:notes", "Notes"],
    ["", "Change"],
    [null, "Change"],
  ])("%j is titled %j", (action, title) => {
    expect(receiptTitle(action)).toBe(title);
  });

  it.each([
    ["a move from and to", "action:tasks.task.status", { task: "task:1", status: "doing", from: "open" }, "To do → In progress"],
    ["a priority by its name", "action:tasks.task.priority", { task: "task:1", priority: "P0" }, "Critical (P0)"],
    ["an added task with its priority and paths, no made-up done bar", "action:tasks.task.add", { created: "task:1", title: "Write the guide", kind: "build", priority: "P1", spec: derived }, "Write the guide · High (P1) · Writes: docs/planting.md"],
    ["saved details: the description and the paths", "action:tasks.task.spec", { task: "task:1", description: "Mostly apples", spec: derived }, "Description: Mostly apples · Writes: docs/planting.md"],
    ["a done bar somebody wrote", "action:tasks.task.spec", { task: "task:1", spec: { ...derived, acceptance: "The guide lists every variety" } }, "Writes: docs/planting.md · Done when: The guide lists every variety"],
    ["a spec without paths", "action:tasks.task.spec", { task: "task:1", spec: { paths: [], kind: "build", acceptance: "done bar: *.test.ts green", priority: 0 } }, "No write path"],
    ["someday and back", "action:tasks.task.someday", { task: "task:1", someday: false }, "Back from Someday"],
    ["a claim says nothing of its counts", "action:tasks.task.claim", { task: "task:1", agentId: "a", relatedFiles: 3 }, ""],
    ["another action's note", "action:flow.capture", { text: "buy seeds" }, "buy seeds"],
    ["no body", "action:tasks.task.priority", null, ""],
  ])("%s", (_name, action, body, line) => {
    const detail = receiptDetail(action, body);
    expect(detail).toBe(line);
    expect(detail).not.toMatch(/[{}"]|priority: ?0|done bar/);
  });
});
