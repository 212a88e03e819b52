import { describe, expect, it, vi } from "vitest";
import { Brain } from "../memory/brain";
import { AREA_CONTEXT_HEADER, recordLaneOutcome } from "../memory/area-recall";
import {
  LANE_PREAMBLE,
  PRIOR_CONTEXT_CAP,
  STANDING_RULES,
  buildLaneBrief,
  memoryContextFromGraph,
  progressRule,
  recallPriorContextForCandidate,
} from "./lane-brief";

const head = `${LANE_PREAMBLE}\n\n${STANDING_RULES}`;

describe("the lane brief", () => {
  it("carries the standing rules word for word, brackets and quotes included", () => {
    expect(STANDING_RULES.split("\n")).toHaveLength(5);
    expect(STANDING_RULES).toContain('run `zodi prove <real-output> --bar "<concrete done-bar>"`.');
    expect(STANDING_RULES.startsWith("## Factory done-bar (enforced standing rules)\n- DONE BAR:")).toBe(true);
  });

  it.each([
    ["only a title", { title: "  Fix the login  " }, "## Task: Fix the login"],
    ["no title or reference", {}, "## Task: lane"],
    ["a reference for a title", { taskRef: "task:7", laneId: "lane-3" }, `## Task: task:7\nRef: task:7\n\n${progressRule("task:7", "lane-3")}`],
    ["a queue reference, with no progress block", { taskRef: "proj/ticket-1" }, "## Task: proj/ticket-1\nRef: proj/ticket-1"],
    ["priority 0 and an empty path list", { title: "T", priority: 0, paths: [] }, "## Task: T"],
    [
      "every header and a description",
      { title: "T", taskRef: "task:1", kind: "build", priority: 2, paths: ["services/a", "apps/b"], description: "  Do it.\n" },
      `## Task: T\nRef: task:1\nKind: build\nPriority: 2\nScope (paths): services/a, apps/b\n\nDo it.\n\n${progressRule("task:1", "lane")}`,
    ],
    ["a description without headers", { title: "T", description: "Do it." }, "## Task: T\nDo it."],
  ])("with %s", (_name, task, section) => {
    expect(buildLaneBrief(task)).toBe(`${head}\n\n${section}`);
  });

  it("tells a lane on a board task to claim it under its own id and post progress", () => {
    const rule = progressRule("task:9", "lane-4");
    expect(rule).toContain("`zodi task claim task:9 --agent lane-4`");
    expect(rule).toContain('`zodi task progress task:9 "<what you just did>"`');
  });

  it("cuts prior context at the cap, trims it, and leaves no trace without it", () => {
    const exact = "x".repeat(PRIOR_CONTEXT_CAP);
    expect(buildLaneBrief({ title: "T" }, { priorContext: `  ${exact}\n` })).toBe(`${head}\n\n${exact}\n\n## Task: T`);
    const long = buildLaneBrief({ title: "T" }, { priorContext: "y".repeat(2500) });
    expect(long).toContain(`\n\n${"y".repeat(1999)}…\n\n## Task: T`);
    for (const none of [undefined, 42, { text: "x" }, "   "]) expect(buildLaneBrief({ title: "T" }, { priorContext: none })).toBe(`${head}\n\n## Task: T`);
  });

  it("takes a string preamble in place of the lane rules, an empty one included", () => {
    expect(buildLaneBrief({ title: "T" }, { preamble: "" })).toBe(`${STANDING_RULES}\n\n## Task: T`);
    expect(buildLaneBrief({ title: "T" }, { preamble: "RULES\n" })).toBe(`RULES\n\n\n${STANDING_RULES}\n\n## Task: T`);
    expect(buildLaneBrief({ title: "T" }, { preamble: 7 })).toBe(`${head}\n\n## Task: T`);
  });

  it("carries a queued spec's prompt as the task's body when the card has no description", () => {
    const brief = buildLaneBrief({ title: "Scout: compare", prompt: "You ARE the Scout.\n\n## Task\ncompare" });
    expect(brief.endsWith("## Task: Scout: compare\nYou ARE the Scout.\n\n## Task\ncompare")).toBe(true);
    expect(buildLaneBrief({ title: "t", prompt: "from the queue", description: "from the card" })).toMatch(/\nfrom the card$/);
  });

  it("is produced for any task value and never ends in white space", () => {
    for (const task of [null, "text", [], { title: Symbol("s"), description: "  \n " }]) {
      const brief = buildLaneBrief(task);
      expect(brief.endsWith("## Task: lane")).toBe(true);
    }
  });
});

describe("prior context for a candidate", () => {
  const candidate = { id: "q-1", taskRef: "task:9", title: "Touch auth", paths: ["services/auth/login.ts"] };

  it("recalls what earlier lanes left in the candidate's areas through the graph's pages", () => {
    const graph = {
      nodes: new Map([
        ["page:1", { ref: "page:1", type: "Page", data: { title: "auth note", body: "Sessions expire after an hour.", area: "services/auth" } }],
        ["page:2", { ref: "page:2", type: "Page", data: { title: "ui", body: "Unrelated.", area: "apps/shell" } }],
        ["page:3", { ref: "page:3", type: "Page", data: { body: "Someone else's.", area: "services/auth", scope: "project:other" } }],
      ]),
    };
    const context = recallPriorContextForCandidate(memoryContextFromGraph(graph), candidate);
    expect(context).toBe(`${AREA_CONTEXT_HEADER}\n- [services/auth] Sessions expire after an hour.`);
    expect(buildLaneBrief(candidate, { priorContext: context })).toContain(`${STANDING_RULES}\n\n${AREA_CONTEXT_HEADER}\n- [services/auth]`);
  });

  it("answers the empty text when off, without a brain or reader, or when the reader answers no text", () => {
    const brain = new Brain();
    const reader = vi.fn(() => "ctx");
    expect(recallPriorContextForCandidate({ disabled: true, brain, recallAreaContext: reader }, candidate)).toBe("");
    expect(recallPriorContextForCandidate({ brain: null, recallAreaContext: reader }, candidate)).toBe("");
    expect(recallPriorContextForCandidate({ brain }, candidate)).toBe("");
    expect(recallPriorContextForCandidate(null, candidate)).toBe("");
    expect(reader).not.toHaveBeenCalled();
    expect(recallPriorContextForCandidate({ brain, recallAreaContext: () => 12 }, candidate)).toBe("");
    expect(recallPriorContextForCandidate({ brain, recallAreaContext: reader, scopes: ["project:x"] }, candidate)).toBe("ctx");
    expect(reader).toHaveBeenLastCalledWith({ brain, task: candidate, scopes: ["project:x"] });
    recallPriorContextForCandidate({ brain, recallAreaContext: reader }, candidate);
    expect(reader).toHaveBeenLastCalledWith({ brain, task: candidate, scopes: ["personal"] });
  });

  it("logs a failing recall with the candidate's reference and goes on without context", () => {
    const log = vi.fn();
    const failing = () => {
      throw new Error("index torn");
    };
    expect(recallPriorContextForCandidate({ brain: new Brain(), recallAreaContext: failing }, candidate, log)).toBe("");
    recallPriorContextForCandidate({ brain: new Brain(), recallAreaContext: failing }, { id: "q-2" }, log);
    recallPriorContextForCandidate({ brain: new Brain(), recallAreaContext: failing }, {}, log);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "[context] prior recall fail-soft task:9 — index torn",
      "[context] prior recall fail-soft q-2 — index torn",
      "[context] prior recall fail-soft lane — index torn",
    ]);
  });
});

describe("the memory index from the graph", () => {
  it("finds the outcome a lane recorded when the next lane of that area is briefed", () => {
    const brain = new Brain();
    recordLaneOutcome({ brain, area: "services/auth", summary: "Moved token refresh into the session store.", status: "Green", commit: "abc123" });
    const context = recallPriorContextForCandidate(memoryContextFromGraph(null, { brain }), { paths: ["services/auth/x.ts"] });
    expect(context).toBe(`${AREA_CONTEXT_HEADER}\n- [services/auth] Moved token refresh into the session store. (status green · commit abc123)`);
  });
});
