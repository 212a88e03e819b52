import { describe, expect, it } from "vitest";
import { humanizeTask } from "./humanize";
import { isSomedayRecord, isSomedayTask, partitionSomeday } from "./someday";
import { assertVerbFirst, verbFirstViolations } from "./verb-first-guard";

const RAW = "P1 — Fix the login bug: users see a blank page. AREA: services/auth done=tests pass";

describe("humanizeTask", () => {
  it.each([
    [RAW, "Fix the login bug", "users see a blank page"],
    ["fix — the bug", "fix", "the bug"],
    ["P2 — (flagged)", "P2", "(flagged)"],
    ["LANE-12 - Wire the pump (flag: later) done=when green", "Wire the pump", ""],
    ["Ship it. Then rest!", "Ship it", "Then rest!"],
    ["Keep a - b together", "Keep a - b together", ""],
    ["   ", "(untitled)", ""],
    [undefined, "(untitled)", ""],
    [42, "(untitled)", ""],
  ])("%j reads %j / %j", (raw, title, summary) => {
    const human = humanizeTask(raw);
    expect([human.title, human.summary]).toEqual([title, summary]);
  });

  it("keeps the whole text as detail", () => {
    expect(humanizeTask(`  ${RAW}\n`).detail).toBe(RAW);
  });

  it("answers a title read again with the same kept reading, which no caller can change", () => {
    const first = humanizeTask(RAW);
    expect(humanizeTask(RAW)).toBe(first);
    expect(() => {
      (first as { title: string }).title = "changed";
    }).toThrow(TypeError);
    expect(humanizeTask(RAW).title).toBe("Fix the login bug");
  });

  it("cuts long titles to 60 characters, at a space past character 36", () => {
    const solid = "A".repeat(61);
    expect(humanizeTask(solid).title).toBe(`${"A".repeat(59)}…`);
    const spaced = `${"b".repeat(45)} ${"c".repeat(15)}`;
    expect(humanizeTask(spaced).title).toBe(`${"b".repeat(45)}…`);
    expect(humanizeTask(spaced).title.length).toBeLessThanOrEqual(60);
  });
});

describe("someday", () => {
  it("reads the flag on nodes, bare data and work records", () => {
    expect(isSomedayTask({ someday: "yes" })).toBe(true);
    expect(isSomedayTask({ ref: "task:1", data: { title: "x" } })).toBe(false);
    expect(isSomedayTask("someday")).toBe(false);
    expect(isSomedayRecord({ source: "project", raw: { someday: true } })).toBe(false);
    const task = { source: "task", raw: { data: { someday: true } } };
    const other = { source: "task", raw: { data: {} } };
    expect(partitionSomeday([other, task])).toEqual({ someday: [task], rest: [other] });
    expect(partitionSomeday(null)).toEqual({ someday: [], rest: [] });
  });
});

describe("verb-first rule", () => {
  it("binds only open, actionable titles", () => {
    const list = [
      { id: "a", title: "Homepage redesign notes", status: "open" },
      { id: "b", title: "Homepage redesign notes", status: "open", someday: true },
      { id: "c", title: "Homepage redesign notes", status: "doing" },
      { ref: "task:d", data: { title: "Fix: the typo" } },
      { id: "e", title: "3D printer" },
      { id: "f", title: "Build's log" },
      "not a record",
    ];
    const found = verbFirstViolations(list);
    expect(found.map((v) => v.id)).toEqual(["a", "e", "f"]);
    expect(found[0].reason).toMatch(/^starts with "homepage", not a recognized action verb/);
    expect(found[1].reason).toBe("has no leading word to read as a verb — give it a plain, verb-first title");
    expect(found[2].reason).toMatch(/^starts with "build's"/);
  });

  it("fails with one message listing every violation", () => {
    expect(() => assertVerbFirst([{ id: "ok", title: "Write it" }])).not.toThrow();
    let message = "";
    try {
      assertVerbFirst([{ id: "x", title: "Notes" }, { id: "y", title: "'Fix' it" }]);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message.split("\n")).toHaveLength(3);
    expect(message.split("\n")[1]).toMatch(/^ {2}- x: "Notes" — starts with "notes"/);
  });
});
