import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DECISIONS_FILE_NAME, answerDecision, flagStaleDecisions, getDecision, listOpenDecisions, recordDecision } from "./decisions";
import { runStalenessSweep, taskClosedChecker } from "./staleness-sweep";
import { needsYouItems } from "../notifications/needs-you-sources";
import { STALE_DECISION_LINE } from "../notifications/needs-you-sources-pure";

const NOW = "2026-03-31T12:00:00.000Z";
const daysAgo = (d: number) => new Date(Date.parse(NOW) - d * 86_400_000).toISOString();
const lineCount = (dir: string) => readFileSync(join(dir, DECISIONS_FILE_NAME), "utf8").split("\n").filter(Boolean).length;

describe("the staleness sweep on the real log", () => {
  it("flags what stood open too long once, archives what a closed task settled, and leaves the rest", () => {
    const dir = freshDir("sweep-");
    const env = { ZIVIDER_STORE: dir };
    const file = (question: string, age: number, extra: Record<string, unknown> = {}) => recordDecision({ question, urgent: true, dir, now: daysAgo(age), ...extra }).id;
    const young = file("Rename the app?", 13);
    const due = file("Move the docs?", 14);
    const old = file("Drop the beta?", 40);
    const settled = file("Keep the old login?", 30, { taskRef: "task:done-1" });
    const stillOpenTask = file("Which colour for task:open-2?", 2);
    const answered = file("Ship it?", 50);
    answerDecision(answered, "yes", { dir });
    const closed = (ref: string) => ref === "task:done-1";

    const first = runStalenessSweep({ dir, nowISO: NOW, isRefClosed: closed });
    expect(first).toEqual({ autoResolved: [settled], flagged: [due, old] });
    expect(getDecision(settled, { dir })).toMatchObject({ status: "archived", archiveReason: "auto-resolved — linked task:done-1 is closed" });
    expect(listOpenDecisions({ dir }).map((d) => [d.id, d.staleFlagged === true])).toEqual([[young, false], [due, true], [old, true], [stillOpenTask, false]]);
    // Where the owner sees what waits: the flagged ones say so.
    const bodies = Object.fromEntries(needsYouItems({ env }).map((i) => [i.ref, i.body ?? null]));
    expect([bodies[due], bodies[old], bodies[young]]).toEqual([STALE_DECISION_LINE, STALE_DECISION_LINE, null]);

    // Flagged once: the next sweep writes nothing.
    const lines = lineCount(dir);
    expect(runStalenessSweep({ dir, nowISO: NOW, isRefClosed: closed })).toEqual({ autoResolved: [], flagged: [] });
    expect(lineCount(dir)).toBe(lines);
  });

  it.each([
    ["no ids", [], []],
    ["an unknown id and a blank one", ["decision:nobody", ""], []],
  ])("flags nothing for %s", (_name, ids, expected) => {
    const dir = freshDir("sweep-flag-");
    recordDecision({ question: "A?", dir });
    expect(flagStaleDecisions(ids, { dir })).toEqual(expected);
    expect(lineCount(dir)).toBe(1);
  });

  it("reads an empty store as nothing to do", () => {
    expect(runStalenessSweep({ dir: freshDir("sweep-empty-"), nowISO: NOW })).toEqual({ autoResolved: [], flagged: [] });
  });
});

describe("the task checker", () => {
  it.each([
    ["a done task", "task:a", true],
    ["a cancelled task", "task:b", true],
    ["an open task", "task:c", false],
    ["a task the graph lacks", "task:zz", false],
    ["a pull request", "pr:7", false],
  ])("%s", (_name, ref, closed) => {
    const status: Record<string, string> = { "task:a": "done", "task:b": "canceled", "task:c": "open" };
    const check = taskClosedChecker(() => ({ get: (r: string) => (status[r] ? { data: { status: status[r] } } : null) }), ["done", "canceled"]);
    expect(check(ref)).toBe(closed);
  });

  it("loads the graph once, only when a task is asked about, and counts a graph that cannot load as nothing closed", () => {
    let loads = 0;
    const check = taskClosedChecker(() => {
      loads += 1;
      throw new Error("no graph");
    }, ["done"]);
    expect(check("pr:1")).toBe(false);
    expect(loads).toBe(0);
    expect([check("task:a"), check("task:b")]).toEqual([false, false]);
    expect(loads).toBe(1);
  });
});
