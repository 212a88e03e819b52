import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { DECISIONS_FILE_NAME, answerDecision, listOpenDecisions } from "../decisions/decisions";
import { taskGraph, type TaskSeed } from "../../test/task-graph";
import { plan } from "../dispatch/dispatch";
import { GROUND_REASONS, TICKET_EVENT_EDGE, defaultJudge, groundTicket, historyOf } from "./ground";

const ticket = (data: Record<string, unknown> = {}) => ({ ref: "task:5", data: { title: "Add export", description: "CSV export of the board.", paths: ["services/export/csv.ts"], project: "project:home", ...data } });
const fixed = (applicability: string, confidence: number) => () => ({ applicability, confidence, brief: "b", reasons: ["r"] }) as never;

describe("a ticket's history", () => {
  it("reads receipts and events oldest first, untimed rows first in edge order", () => {
    const graph = {
      nodes: new Map<string, unknown>([
        ["n1", { ref: "n1", type: "Receipt", data: { at: "2025-02-01T00:00:00.000Z", actor: "actor:owner", body: { status: "doing" } } }],
        ["n2", { ref: "n2", type: "Event", data: { kind: "note", by: "agent", data: "plain" } }],
        ["n3", { ref: "n3", type: "Event", data: { created_at: "2025-01-01T00:00:00.000Z" } }],
        ["n4", { ref: "n4", type: "Receipt", data: {} }],
        ["n5", { ref: "n5", type: "Receipt", data: { at: "2025-09-09T00:00:00.000Z" } }],
      ]),
      edges: [
        { id: "e1", type: "task_has_receipt", from: "task:5", to: "n1" },
        { id: "e2", type: TICKET_EVENT_EDGE, from: "task:5", to: "n2" },
        { id: "e3", type: TICKET_EVENT_EDGE, from: "task:5", to: "n3" },
        { id: "e4", type: "task_has_receipt", from: "task:5", to: "n4" },
        { id: "e5", type: "task_in_project", from: "task:5", to: "n5" },
        { id: "e6", type: "task_has_receipt", from: "task:5", to: "missing" },
      ],
    };
    expect(historyOf(graph, "task:5")).toEqual([
      { at: null, by: "agent", kind: "note", body: "plain" },
      { at: null, by: null, kind: "receipt", body: null },
      { at: "2025-01-01T00:00:00.000Z", by: null, kind: "event", body: null },
      { at: "2025-02-01T00:00:00.000Z", by: "actor:owner", kind: "receipt", body: { status: "doing" } },
    ]);
    expect(historyOf(null, "task:5")).toEqual([]);
  });
});

describe("the built-in judge", () => {
  it.each([
    ["nothing it names changed", {}, {}, "fresh", 0.9],
    ["a path it names changed", {}, { changed: ["services/export"] }, "drifted", 0.7],
    ["some of its paths were removed", { paths: ["services/export/csv.ts", "services/export/xls.ts"] }, { removed: ["services/export/xls.ts"] }, "drifted", 0.7],
    ["all of its paths were removed", {}, { removed: ["services/export"] }, "stale", 0.9],
    ["it was superseded", {}, { superseded: ["task:5"] }, "stale", 0.9],
    ["it is done already", { status: "done" }, {}, "stale", 0.9],
    ["it says too little", { description: "", paths: [] }, {}, "fresh", 0.4],
    ["it names its path only in its title", { title: "Fix the crash in services/export", description: "", paths: [] }, {}, "fresh", 0.9],
    ["the path in its title changed", { title: "Fix the crash in services/export", description: "", paths: [] }, { changed: ["services/export"] }, "drifted", 0.7],
    ["it describes the work but names no path", { title: "Polish onboarding copy", paths: [] }, {}, "fresh", 0.4],
    ["it reads and writes nothing", { title: "Research competitor pricing", description: "", paths: [] }, {}, "fresh", 0.9],
  ])("finds it %s", (_name, data, world, applicability, confidence) => {
    expect(defaultJudge(ticket(data), [], world)).toMatchObject({ applicability, confidence });
  });

  it("names the changed paths in the distilled brief", () => {
    const judged = defaultJudge(ticket(), [], { changed: ["services/export/csv.ts", "apps/other"] });
    expect(judged.reasons).toEqual([`${GROUND_REASONS.changed}services/export/csv.ts`]);
    expect(judged.brief).toContain("Add export\n\nCSV export of the board.\n\nPaths: services/export/csv.ts\n\nSince this ticket was filed:\n- paths it names changed");
  });
});

describe("grounding and the dispatch plan", () => {
  it("refuses for want of a spec exactly the tickets the plan holds back", () => {
    const seeds: TaskSeed[] = [
      { id: "titled", title: "Fix the crash in services/billing" },
      { id: "carded", title: "Write the changelog", description: "What changed this week.", paths: ["docs/changelog"] },
      { id: "described", title: "Polish onboarding copy", description: "Friendlier words on every step." },
      { id: "bare", title: "Tidy things up" },
      { id: "research", title: "Research competitor pricing" },
    ];
    const graph = taskGraph(seeds);
    const held = plan({ graph, project: "project:home", world: { freeGB: 64, totalGB: 64 }, cap: 10 }).needsSpec.map((r) => r.taskRef);
    expect(held.sort()).toEqual(["task:bare", "task:described"]);
    for (const seed of seeds) {
      const ref = `task:${seed.id}`;
      const verdict = groundTicket({ ticket: graph.get(ref) as never, graph });
      expect([ref, verdict.escalate?.reason ?? null]).toEqual([ref, held.includes(ref) ? GROUND_REASONS.vague : null]);
    }
  });
});

describe("grounding a ticket", () => {
  it("escalates below the minimum confidence and builds at it", () => {
    expect(groundTicket({ ticket: ticket(), judge: fixed("fresh", 0.4) }).escalate).toMatchObject({ options: expect.arrayContaining([{ id: "build", label: "Build it anyway" }]) });
    const fresh = groundTicket({ ticket: ticket(), judge: fixed("fresh", 0.5) });
    expect(fresh).toEqual({ applicability: "fresh", confidence: 0.5, brief: "b", reasons: ["r"], ticketRef: "task:5" });
    expect(groundTicket({ ticket: ticket(), judge: fixed("stale", 1) }).escalate?.reason).toBe("r");
    expect(groundTicket({ ticket: ticket(), judge: fixed("fresh", 0.3), minConfidence: 0.2 }).escalate).toBeUndefined();
  });

  it("lowers the confidence of an unfinished revalidation, and counts a failing or odd judge against building", () => {
    const partial = groundTicket({ ticket: ticket(), world: { changed: ["services/export/csv.ts"], partial: true } });
    expect(partial).toMatchObject({ applicability: "drifted", confidence: 0.4 });
    expect(partial.reasons).toContain(GROUND_REASONS.partial);
    expect(partial.escalate?.question).toContain("“Add export” (task:5)");
    const throwing = groundTicket({ ticket: ticket(), judge: () => { throw new Error("model down"); } });
    expect(throwing).toMatchObject({ applicability: "stale", confidence: 0, reasons: ["the judge failed: model down"] });
    expect(groundTicket({ ticket: ticket(), judge: (() => 42) as never }).escalate).toBeDefined();
  });

  it("passes the history it was given, else reads it from the graph", () => {
    const judge = vi.fn((_t: unknown, _h: unknown, _w: unknown) => fixed("fresh", 0.9)());
    const rows = [{ at: null, by: null, kind: "event", body: null }];
    groundTicket({ ticket: ticket(), history: rows, judge });
    expect(judge.mock.calls[0][1]).toBe(rows);
    const graph = { nodes: new Map([["r", { ref: "r", type: "Receipt", data: { at: "2025-01-01T00:00:00.000Z" } }]]), edges: [{ id: "e", type: "task_has_receipt", from: "task:5", to: "r" }] };
    groundTicket({ ticket: ticket(), graph, judge });
    expect(judge.mock.calls[1][1]).toEqual([{ at: "2025-01-01T00:00:00.000Z", by: null, kind: "receipt", body: null }]);
  });

  it("files one open question per ticket in the decisions store, however many ticks see it", () => {
    const dir = freshDir("ground-");
    const stale = { ticket: ticket(), world: { superseded: ["task:5"] }, storeDir: dir, now: { iso: () => "2025-05-05T00:00:00.000Z" } };
    const first = groundTicket(stale);
    expect(first.escalate).toBeDefined();
    groundTicket(stale);
    groundTicket({ ...stale, storeDir: undefined, dir });
    const open = listOpenDecisions({ dir });
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ question: first.escalate!.question, taskRef: "task:5", project: "project:home", urgent: true, source: "ground", createdAt: "2025-05-05T00:00:00.000Z" });
    expect(open[0].options.map((o) => o.id)).toEqual(["build", "revise", "close"]);
    // Once answered, a ticket that is still stale asks again.
    answerDecision(open[0].id, "revise", { dir });
    groundTicket(stale);
    expect(listOpenDecisions({ dir })).toHaveLength(1);
    expect(readFileSync(join(dir, DECISIONS_FILE_NAME), "utf8").trim().split("\n")).toHaveLength(3);
  });

  it("records nothing without a store, or when the open decisions cannot be read", () => {
    const recordDecision = vi.fn();
    groundTicket({ ticket: ticket(), judge: fixed("stale", 1), decisions: { recordDecision } });
    groundTicket({ ticket: ticket(), judge: fixed("stale", 1), storeDir: freshDir("ground-"), decisions: { recordDecision, listOpenDecisions: () => { throw new Error("torn"); } } });
    expect(recordDecision).not.toHaveBeenCalled();
    const verdict = groundTicket({ ticket: ticket(), judge: fixed("stale", 1), storeDir: freshDir("ground-"), decisions: { recordDecision: () => { throw new Error("disk full"); } } });
    expect(verdict.escalate).toBeDefined();
  });
});
