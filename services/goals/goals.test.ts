import { describe, expect, it } from "vitest";
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { activeGoals, createGoal, loadGoals, markDone, updateGoal } from "./goals";

const logIn = () => join(freshDir("goals-"), "goals.jsonl");

describe("goals", () => {
  it("folds create, update and done lines, each with its receipt", () => {
    const filePath = logIn();
    const goal = createGoal({ title: "  Ship v1 ", why: "users wait" }, { filePath, now: "2026-06-01T09:00:00.000Z" });
    expect(goal).toMatchObject({ title: "Ship v1", why: "users wait", doneWhen: "", projectRef: null, status: "open", linkedWork: [], notes: [] });
    const id = goal!.id;
    expect(updateGoal(id, { title: null, status: "paused" }, { filePath, now: "2026-06-02T09:00:00.000Z" })).toMatchObject({ title: null, status: "paused", updatedAt: "2026-06-02T09:00:00.000Z" });
    expect(activeGoals({ filePath })).toEqual([]);
    updateGoal(id, { status: "open" }, { filePath });
    expect(activeGoals({ filePath }).map((g) => g.id)).toEqual([id]);
    expect(markDone(id, { filePath })!.status).toBe("done");
    const receipts = readFileSync(filePath, "utf8").trim().split("\n").map((l) => JSON.parse(l)._receipt.type);
    expect(receipts).toEqual(["goal.created", "goal.updated", "goal.updated", "goal.done"]);
  });

  it("answers null for a goal the log does not hold and writes nothing", () => {
    const filePath = logIn();
    createGoal({}, { filePath });
    const before = readFileSync(filePath, "utf8");
    expect(updateGoal("goal-none", { title: "x" }, { filePath })).toBeNull();
    expect(markDone("", { filePath })).toBeNull();
    expect(readFileSync(filePath, "utf8")).toBe(before);
  });

  it("skips a torn last line, links a task once, and orders active goals by creation time", () => {
    const filePath = logIn();
    const late = createGoal({ title: "late" }, { filePath, now: "2026-06-01T10:00:00.000Z" })!;
    const early = createGoal({ title: "early" }, { filePath, now: "2026-06-01T09:00:00.000Z" })!;
    appendFileSync(filePath, JSON.stringify({ _op: "link", id: early.id, taskRef: "task:1" }) + "\n" + JSON.stringify({ _op: "link", id: early.id, taskRef: "task:1" }) + "\n");
    appendFileSync(filePath, JSON.stringify({ _op: "update", id: "goal-ghost", title: "x" }) + "\n" + '{"_op":"create","id":"half');
    expect(loadGoals(filePath).get(early.id)!.linkedWork).toEqual(["task:1"]);
    expect(activeGoals({ filePath }).map((g) => g.title)).toEqual(["early", "late"]);
    expect(loadGoals(filePath).size).toBe(2);
    expect(late.title).toBe("late");
  });
});
