// The family room's feeds: proofs, the shipped and planned lists, the day's
// counts, the honest summary and the rows it keeps; and the word rules they use.
import { describe, expect, it } from "vitest";
import {
  cleanLaneReceipt,
  laneReceiptsFromSummary,
  normalizeHonestSummary,
  normalizePlannedNext,
  normalizeShippedFeed,
  normalizeTestProof,
  normalizeTryProof,
  plannedNextFromNodes,
  receiptMarksActive,
  reconcileActiveRows,
  releaseProofPresentation,
  throughputFromTodaySnapshot,
} from "./feeds-pure";
import { familyRoomSpec } from "./family-room-pure";
import { cleanCount, plainPlannedSub, plainQuality, plainShippedSub, plainShippedTitle, plainThroughput } from "./plain-words-pure";

describe("proofs", () => {
  it("keys receipts by text or by their record, once each, and sums them in one line", () => {
    expect(releaseProofPresentation({ receipts: ["r1", "r1"], receipt_ref: "r2" })).toMatchObject({ proofText: "2 receipts saved", proofs: [{ type: "receipt", label: "Receipt saved" }, { type: "receipt", label: "Receipt saved" }] });
    expect(releaseProofPresentation({ receipts: [{ label: "Build log" }, { label: "Build log" }] }).proofs).toHaveLength(1);
    const shot = releaseProofPresentation({ screenshot: { path: "shots/a.png" } });
    expect(shot).toMatchObject({ proofText: "Screenshot attached", screenshotPath: "shots/a.png", image: "shots/a.png" });
  });

  it.each([
    [{ action: "open" }, { type: "try", label: "Try it" }],
    [{ label: "Open it", url: " https://x.invalid " }, { type: "try", label: "Open it", link: "https://x.invalid" }],
    [{ label: "Nothing to open" }, null],
    ["  ", null],
    [7, null],
  ])("try proof of %j", (value, want) => expect(normalizeTryProof(value)).toEqual(want));

  it.each([
    ["npm test", { type: "test", label: "Tests ready" }],
    [{ label: "Only a label" }, null],
    [{ command: "npx vitest", label: "Unit tests" }, { type: "test", label: "Unit tests" }],
  ])("test proof of %j", (value, want) => expect(normalizeTestProof(value)).toEqual(want));
});

describe("shipped and planned", () => {
  it("keeps five, the first of an id, and titles commit subjects plainly", () => {
    expect(normalizeShippedFeed(Array.from({ length: 7 }, (_, i) => ({ id: `s${i}`, title: `Thing ${i}` })))).toHaveLength(5);
    expect(normalizeShippedFeed([{ id: "a", title: "First" }, { id: "a", title: "Second" }]).map((s) => s.title)).toEqual(["First"]);
    expect(normalizeShippedFeed(["feat(ui): add dark-mode toggle"])[0].title).toBe("Add dark mode toggle");
    expect(normalizeShippedFeed([{ title: "Fix the lane commit", kind: "lane_receipt" }])[0]).toMatchObject({ title: "Fix the agent work saved change", sub: "Agent finished this" });
    expect(normalizeShippedFeed("not a list")).toEqual([]);
  });

  it("leaves out finished tasks and pending decisions; a blocked task waits", () => {
    const nodes = [
      { ref: "task:1", type: "Task", data: { title: "Ship the notes", status: "Done" } },
      { ref: "task:2", type: "Task", data: { title: "Fix login", status: "blocked" } },
      { ref: "task:3", type: "Task", data: { title: "Should we rename the app?", status: "open" } },
      { ref: "project:home", type: "Project", data: { name: "Home" } },
      { ref: "task:4", type: "Task", data: { title: "Tidy the docs", status: "open", project: "project:home" } },
    ];
    expect(plannedNextFromNodes(nodes)).toEqual([
      { id: "task:2", title: "Fix login", sub: "Waiting before it can start" },
      { id: "task:4", title: "Tidy the docs", sub: "Ready when an agent picks it up" },
    ]);
    expect(normalizePlannedNext([{ novice_label: "Make it faster", what: "perf-pass" }])).toEqual([{ id: "Make it faster", title: "Make it faster" }]);
    expect(plannedNextFromNodes(null)).toEqual([]);
  });

  it("counts the day from the stats, else from the lists, else not at all", () => {
    expect(throughputFromTodaySnapshot({ stats: { shippedToday: 2 } }, 3)).toEqual({ shippedToday: 2, workingNow: 3 });
    expect(throughputFromTodaySnapshot({ shipped: [1, 2] }, 1.7)).toEqual({ shippedToday: 2, workingNow: 1 });
    expect(throughputFromTodaySnapshot({})).toBeNull();
    expect(throughputFromTodaySnapshot("today")).toBeNull();
  });
});

describe("the honest summary", () => {
  it("takes the first list that names a lane, and reads counts from any of their names", () => {
    const summary = { lanes: [{ id: "a", status: "working", alive: true }], staleLanes: [{ id: "a" }, { id: "b" }], workingLanes: [{ laneId: "c", matchedProcessPid: "42" }], active: 2 };
    expect(laneReceiptsFromSummary(summary).map((r) => [r.id, r.status, r.alive])).toEqual([["a", "working", true], ["c", "working", true], ["b", "stale", false]]);
    expect(cleanLaneReceipt({ id: "x", matchedProcessPid: "" })?.matchedProcessPid).toBeNull();
    expect(normalizeHonestSummary(summary)).toMatchObject({ namedLanes: 2, staleLanes: 2 });
    expect(normalizeHonestSummary({}, { sessionCount: 3 })).toMatchObject({ rawDiagnosticSessions: 3, namedLanes: null });
    expect(normalizeHonestSummary({ namedLanes: "many", active: 3 })).toBeNull();
  });

  it.each([
    [null, null],
    [{ alive: false, status: "working" }, false],
    [{ alive: null, status: "blocked" }, true],
    [{ alive: null, status: "Stale" }, false],
    [{ alive: null, status: null, processAlive: true }, true],
    [{ alive: null, status: null }, null],
  ])("receipt %j marks active: %s", (over, want) => {
    const receipt = over ? { id: "l", title: null, reason: null, heartbeatAlive: false, progressAlive: false, processAlive: false, matchedProcessPid: null, ...over } : null;
    expect(receiptMarksActive(receipt as never)).toBe(want);
  });

  it("drops the rows it marks idle and never keeps more than it names", () => {
    const rows = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(reconcileActiveRows(rows, { lanes: [{ id: "b", alive: false }], namedLanes: 1 })).toEqual([{ id: "a" }]);
    expect(reconcileActiveRows(rows, null)).toEqual(rows);
    expect(reconcileActiveRows("rows", {})).toEqual([]);
  });
});

describe("the word rules of the feeds", () => {
  it.each([
    [{ shippedToday: 0, workingNow: 3 }, "Today: 0 shipped · 3 working now"],
    [{ shippedToday: 2, workingNow: 0 }, "Today: 2 shipped"],
    [{}, "Today: nothing shipped yet — a fresh start"],
  ])("plainThroughput(%j)", (counts, want) => expect(plainThroughput(counts)).toBe(want));

  it("quality, sub-lines, shipped titles and counts", () => {
    expect(plainQuality({ label: "No ships recorded yet", totalShips: 2, totalFailures: 1 })).toBe("Quality: Looking good — 2 shipped, 1 broken");
    expect(plainQuality({ label: "Good", totalShips: 0, totalFailures: 0 })).toBe("Quality: nothing shipped yet — a fresh start");
    expect(plainPlannedSub({ project: "project:home" })).toBe("Planned work");
    expect(plainShippedSub({ label: "Work shipped", detail: "ignored" })).toBe("Marked shipped");
    expect(plainShippedSub({ body: "The worktree  heartbeat" })).toBe("The workspace updates");
    expect(plainShippedTitle("chore: deploy the lanes")).toBe("Published the agent work");
    expect(plainShippedTitle("   ")).toBe("");
    expect([cleanCount(2.7), cleanCount(-1), cleanCount("3"), cleanCount(null)]).toEqual([2, null, 3, null]);
  });
});

describe("the family room with its feeds", () => {
  it("shows the day, what comes next, and only the lanes the honest count calls at work", () => {
    const now = Date.parse("2026-03-10T12:00:00Z");
    const lanes = [
      { id: "l1", label: "Fix login", since: "2026-03-10T11:58:00Z", health: "working" },
      { id: "l2", label: "Old work", since: "2026-03-10T09:00:00Z", health: "working" },
    ];
    const spec = familyRoomSpec({
      now,
      lanes,
      capacity: null,
      sparkline: [],
      shipped: [{ id: "s1", title: "Added export", receipts: ["r1"] }],
      today: { shippedToday: 1, workingNow: 1 },
      quality: { label: "Good", totalShips: 3, totalFailures: 0 },
      nodes: [{ ref: "task:9", type: "Task", data: { title: "Tidy the docs", status: "open" } }],
      honest: { staleLanes: [{ id: "l2" }], namedLanes: 1 },
    });
    const text = JSON.stringify(spec);
    expect(text).toContain("Agent 1");
    expect(text).not.toContain("Agent 2");
    expect(text).toContain("Today: 1 shipped · 1 working now");
    expect(text).toContain("Quality: Good — 3 shipped, 0 broken");
    expect(text).toContain("Tidy the docs");
    expect(text).toContain("Ready when an agent picks it up");
    expect(text).toContain("Receipt saved");
    expect(spec).not.toHaveProperty("error");
  });
});
