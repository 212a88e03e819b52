import { describe, expect, it } from "vitest";
import { FIGURE_TEXTS, shippedFeedItems, workFigures } from "./work-figures-pure";
import { releaseFeedSpec } from "../release-feed/release-feed-spec-pure";
import { startOfDay } from "../time/tz-parts";

const NOW = Date.parse("2026-12-27T15:00:00Z");
const task = (id: string, data: Record<string, unknown>) => ({ ref: `task:${id}`, type: "Task", data: { project: "project:home", title: `Task ${id}`, status: "open", ...data } });

describe("the work's figures", () => {
  it("split what waits into ready, held back and the owner's own, and count the done tasks of the project alone", () => {
    const f = workFigures({
      plan: {
        queueStats: { runnable: 2, held: 2, graph: { runnable: 1 } },
        pick: [{ title: "Write about resting trees in docs/planting.md" }],
        needsSpec: [{ taskRef: "task:n" }],
        blocked: [{ taskRef: "task:b" }],
        whyNotMore: "at target (1/1 agents running).",
      },
      tasks: [
        task("seed", { seeded: true }),
        task("person", { assignee: "person:ana" }),
        task("parked", { parked: true }),
        task("mine-doing", { seeded: true, status: "doing" }),
        task("done", { status: "done" }),
        task("archived", { status: "done", archived: true }),
        task("elsewhere", { project: "project:other", seeded: true }),
      ],
      now: NOW,
    });
    expect(f).toMatchObject({ ready: 2, readyOnBoard: 1, wouldStart: 1, next: "Write about resting trees in docs/planting.md", needsSpec: 1, blocked: 1, yours: 3, waiting: 7, done: 1, needsSpecRefs: ["task:n"] });
  });

  it("name the first ready task by the plan's order when none would start now", () => {
    const f = workFigures({ plan: { queueStats: { runnable: 1 }, pick: [], reasons: [{ taskRef: "task:a", decision: "hold" }] }, tasks: [task("a", { title: "Tidy the notes" })] });
    expect([f.wouldStart, f.next]).toEqual([0, "Tidy the notes"]);
  });

  it("count working by the process table, and by the registry's running lanes only when the table cannot be read", () => {
    const lanes = [{ id: "a", status: "running", label: "A" }, { id: "b", status: "done" }, { id: "c" }];
    expect(workFigures({ lanes, inFlight: { total: 1, lanes: [{ id: "a", label: "A" }] } })).toMatchObject({ working: 1, inFlight: [{ id: "a", label: "A" }] });
    expect(workFigures({ lanes, inFlight: null })).toMatchObject({ working: 2, inFlight: [{ id: "a", label: "A" }, { id: "c", label: "c" }] });
  });

  it("ship only what the main line holds: a lane finished on its branch is done, not merged", () => {
    const midnight = startOfDay(NOW);
    const mainLine = [
      { hash: "h-today", at: midnight + 60_000, subject: "Plant the bed" },
      { hash: "h-lane-merged", at: midnight - 3_600_000 },
      { hash: "h-old", at: NOW - 9 * 86_400_000 },
    ];
    const finished = (headCommit: string, extra: Record<string, unknown> = {}) => ({ status: "done", headCommit, finishedAt: new Date(NOW - 3_600_000).toISOString(), ...extra });
    const f = workFigures({
      completed: [finished("h-lane", { taskRef: "task:lane" }), finished("h-lane-merged"), finished("h-landed", { landed: true }), finished(""), { status: "failed", headCommit: "x" }, finished("h-stale", { finishedAt: new Date(NOW - 8 * 86_400_000).toISOString() })],
      mainLine,
      now: NOW,
    });
    expect(f).toMatchObject({ notMerged: 1, notMergedRefs: ["task:lane"], shippedToday: 1, shippedWeek: 2, lastShippedAt: new Date(midnight + 60_000).toISOString(), shippedCommits: [{ hash: "h-today", subject: "Plant the bed", at: midnight + 60_000 }, { hash: "h-lane-merged", subject: "", at: midnight - 3_600_000 }] });
  });

  it("credit a merged commit to the lane that made it, and list that lane's task as shipped", () => {
    const lane = (id: string, headCommit: string, provider: string) => ({ id: `lane/task:${id}`, taskRef: `task:${id}`, label: `Task ${id}`, provider, status: "done", headCommit, finishedAt: new Date(NOW - 3_600_000).toISOString() });
    const f = workFigures({
      completed: [lane("idle", "h-idle", "claude"), lane("rest", "h-rest", "codex")],
      mainLine: [{ hash: "h-idle", at: NOW - 60_000, subject: "lane work: notes/idle.md" }, { hash: "h-owner", at: NOW - 120_000, subject: "plant the bed" }],
      now: NOW,
    });
    expect(f.shippedCommits).toEqual([
      { hash: "h-idle", subject: "lane work: notes/idle.md", title: "Task idle", at: NOW - 60_000, lane: { id: "lane/task:idle", title: "Task idle", agent: "claude", taskRef: "task:idle" } },
      { hash: "h-owner", subject: "plant the bed", title: "Plant the bed", at: NOW - 120_000 },
    ]);
    expect([f.shippedRefs, f.notMergedRefs]).toEqual([["task:idle"], ["task:rest"]]);
    // As a list every view draws: the lane's work by its agent, the owner's commit by nobody, and a commit the feed holds already once.
    const items = shippedFeedItems([{ id: "release-feed:commit:h-owner", title: "Planted", body: "b", at: NOW }], f.shippedCommits);
    const cards = (releaseFeedSpec({ items, now: NOW }) as unknown as { components: { kind: string; cards: { title: string; agent?: string }[] }[] }).components.find((c) => c.kind === "release_feed")!.cards;
    expect(cards.map((c) => [c.title, c.agent])).toEqual([["Planted", undefined], ["Task idle", "claude"]]);
  });

  it("say nothing about what is not merged when the main line is unknown (not read, failed, timed out)", () => {
    const finished = { status: "done", headCommit: "h-lane", taskRef: "task:lane", finishedAt: new Date(NOW - 3_600_000).toISOString() };
    for (const mainLine of [null, undefined]) {
      const f = workFigures({ completed: [finished, { ...finished, headCommit: "h-landed", landed: true }], mainLine, now: NOW });
      expect(f).toMatchObject({ notMerged: null, notMergedRefs: [], mainLineKnown: false, shippedToday: 0, shippedCommits: [] });
      expect(FIGURE_TEXTS.line(f)).not.toContain("not merged");
    }
    // Read and empty is known: the finished lane is not on it.
    expect(workFigures({ completed: [finished], mainLine: [], now: NOW })).toMatchObject({ notMerged: 1, notMergedRefs: ["task:lane"], mainLineKnown: true });
  });

  it("read nothing odd as anything", () => {
    const f = workFigures({ plan: "x", tasks: [null, 3], lanes: "y", completed: {}, mainLine: undefined } as never);
    expect(f).toMatchObject({ working: 0, ready: 0, waiting: 0, done: 0, notMerged: null, shippedToday: 0, next: null, project: "project:home" });
  });

  it("say the same line wherever it is printed", () => {
    const f = workFigures({ plan: { queueStats: { runnable: 1 }, needsSpec: [{ taskRef: "task:n" }] }, tasks: [task("s", { seeded: true }), task("d", { status: "done" })], completed: [{ status: "done", headCommit: "h" }], lanes: [], inFlight: { total: 1, lanes: [] }, mainLine: [], now: NOW });
    expect(FIGURE_TEXTS.line(f)).toBe("Work: 1 working · 3 waiting (1 ready to start, 1 held back, 1 yours to do) · 1 done, 1 not merged yet · 0 shipped today (merged on the main line).");
    expect(FIGURE_TEXTS.waitingParts(f)).toBe("1 ready to start · 1 held back · 1 yours to do");
  });
});
