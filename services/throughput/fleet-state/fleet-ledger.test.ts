import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import {
  candidateIdOf,
  EMPTY_LEDGER,
  laneKey,
  mergeCrashesIntoHistories,
  readLedger,
  renderTickText,
  summarize,
  tickChangedSince,
  trimDecisionForLedger,
  writeLedger,
  type TickDecision,
} from "./fleet-ledger";

const decision = (over: Partial<TickDecision> = {}): TickDecision => ({
  liveCount: 0,
  target: 10,
  paused: false,
  budgetHalted: false,
  spawnAdvisory: [],
  reap: [],
  backoff: [],
  escalate: [],
  starved: false,
  needsRefill: false,
  headline: "Idle — 0 of 10 agents working.",
  summary: "",
  ...over,
});

describe("the fleet ledger", () => {
  it("reads a missing file as empty, and a torn one as empty after keeping it under corrupt/", () => {
    const dir = freshDir("ledger-");
    const path = join(dir, "fleet", "ledger.json");
    expect(readLedger({ path })).toEqual(EMPTY_LEDGER);
    const ledger = { histories: { "task:a": { history: [{ event: "crash" as const, at: 5 }], crashed: true, note: "kept" } }, prevLiveIds: ["task:a"], absentStreak: { "task:b": 2 }, lastTick: null };
    expect(writeLedger(ledger, { path })).toEqual({ ok: true });
    expect(readLedger({ path })).toEqual(ledger);
    expect(readFileSync(path, "utf8").endsWith("}\n")).toBe(true);
    writeFileSync(path, "{ torn");
    expect(readLedger({ path, env: { ...process.env, ZIVIDER_STORE: dir } })).toEqual(EMPTY_LEDGER);
    expect(existsSync(join(dir, "corrupt")) && readdirSync(join(dir, "corrupt")).length).toBeTruthy();
    writeFileSync(path, JSON.stringify({ histories: [], prevLiveIds: [1, "x"], absentStreak: "no", lastTick: 3 }));
    expect(readLedger({ path })).toEqual({ histories: {}, prevLiveIds: ["1", "x"], absentStreak: {}, lastTick: null });
  });

  it("merges crashes: keeps the last 50, clears a lane seen live again, and leaves the input alone", () => {
    const full = { history: Array.from({ length: 50 }, (_, i) => ({ event: "crash" as const, at: i })), crashed: true };
    const input = { "task:a": full, "task:b": { history: [], crashed: true, other: 1 } };
    const out = mergeCrashesIntoHistories(input, [{ id: " task:a ", at: 99 }, { id: "", at: 1 }, { id: "task:c", at: 7 }], { recoveredIds: ["task:b", "task:c"] });
    expect(out["task:a"].history).toHaveLength(50);
    expect(out["task:a"].history[0].at).toBe(1);
    expect(out["task:a"].history.at(-1)).toEqual({ event: "crash", at: 99 });
    expect(out["task:b"]).toEqual({ history: [], crashed: false, other: 1 });
    expect(out["task:c"]).toEqual({ history: [{ event: "crash", at: 7 }], crashed: true });
    expect(input["task:a"].history).toHaveLength(50);
    expect(input["task:b"].crashed).toBe(true);
  });

  it("sees a change only where the signature differs, whatever the order", () => {
    const a = decision({ spawnAdvisory: [{ id: "t1", taskRef: null, title: null }, { id: "t2", taskRef: null, title: null }], reap: [{ pid: 9, reason: "x", rssMB: 1 }, { pid: 3, reason: "y", rssMB: 1 }] });
    const b = decision({ spawnAdvisory: [{ id: "t2", taskRef: null, title: null }, { id: "t1", taskRef: null, title: null }], reap: [{ pid: 3, reason: "y", rssMB: 1 }, { pid: 9, reason: "x", rssMB: 1 }] });
    expect(tickChangedSince(null, a)).toBe(true);
    expect(tickChangedSince(trimDecisionForLedger(a), b)).toBe(false);
    expect(tickChangedSince(trimDecisionForLedger(a), { ...b, liveCount: 1 })).toBe(true);
    expect(tickChangedSince(trimDecisionForLedger(a), { ...b, starved: true })).toBe(true);
  });

  it.each([
    [{ id: "  ", ref: "task:7" }, "task:7"],
    [{ title: "  Fix: Login page!  " }, "fix-login-page"],
    [{ taskRef: "task:9" }, "task:9"],
    ["nope", ""],
  ])("names %j for planning as %s", (task, id) => {
    expect(candidateIdOf(task)).toBe(id);
  });

  it("keys lanes by text, task reference or id", () => {
    expect([laneKey(" x "), laneKey({ task_ref: "task:1" }), laneKey({ id: "lane-2" }), laneKey({}), laneKey(null)]).toEqual(["x", "task:1", "lane-2", "", ""]);
  });

  it.each([
    [decision({ paused: true, liveCount: 2, reap: [{ pid: 1, reason: "detached-orphan", rssMB: 3 }] }), "Paused — 2 still finishing · cleaning up 1."],
    [decision({ escalate: [{ taskRef: "a", humanMessage: "m" }] }), "0/10 working · 1 needs you"],
    [decision({ escalate: [{ taskRef: "a", humanMessage: "m" }, { taskRef: "b", humanMessage: "n" }], starved: true, needsRefill: true }), "0/10 working · 2 need you · backlog empty"],
    [decision({ liveCount: 3, budgetHalted: true, spawnAdvisory: [{ id: "t", taskRef: null, title: null }], needsRefill: true }), "3/10 working · paused new lanes — main breaking too often · starting 1 · backlog low"],
  ])("summarises %#", (d, line) => {
    expect(summarize(d)).toBe(line);
  });

  it("renders the tick text in its order, rounding waits and leaving the refill line out beside escalations", () => {
    const d = decision({
      summary: "0/10 working · backlog empty",
      spawnAdvisory: [{ id: null, taskRef: "task:1", title: "Fix it" }],
      reap: [{ pid: 77, reason: "detached-orphan", rssMB: 12 }],
      backoff: [{ taskRef: "task:2", delayMs: 45_500 }, { taskRef: null }],
      escalate: [{ taskRef: "task:3", humanMessage: "task:3 keeps crashing." }],
      needsRefill: true,
    });
    expect(renderTickText(d, { stamp: "10:00" }).split("\n")).toEqual([
      "Fleet Loop (DRY-RUN — does nothing)  ·  10:00",
      "Idle — 0 of 10 agents working.",
      "",
      "0/10 working · backlog empty",
      "",
      "Would start 1 (delegated to the fenced dispatcher):",
      '  ▸ task:1  "Fix it"',
      "",
      "Cleaning up 1 stuck/runaway agent(s):",
      "  ✗ pid 77  detached-orphan  12MB",
      "",
      "  ⏳ task:2 keeps failing — waiting 46s.",
      "  ⏳ a task keeps failing — waiting 0s.",
      "",
      "Needs you:",
      "  ❗ task:3 keeps crashing.",
    ]);
    expect(renderTickText(decision({ needsRefill: true }), { dryRun: false }).split("\n").at(-1)).toBe("The backlog is running low — add more work to the board.");
    expect(renderTickText(decision(), { dryRun: false }).startsWith("Fleet Loop (LIVE)")).toBe(true);
  });
});
