import { describe, expect, it } from "vitest";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { defaultWorkEventsPath, loadWorkEvents, recordWorkEvent, throughputMeter } from "./meter";

const clock = (iso: string) => ({ iso: () => iso });

describe("recordWorkEvent", () => {
  it("appends one line in field order, with 0 tokens, a null lane and no claim time when none are given", () => {
    const path = join(freshDir("meter-"), "throughput", "work-events.jsonl");
    const first = recordWorkEvent(path, { taskRef: "task:1", kind: "claimed" }, clock("2026-03-01T10:00:00.000Z"));
    expect(first).toEqual({ taskRef: "task:1", kind: "claimed", at: "2026-03-01T10:00:00.000Z", tokens: 0, laneId: null });
    recordWorkEvent(path, { taskRef: "task:1", kind: "shipped", tokens: "1200", laneId: "lane/task:1", claimedAt: "2026-03-01T10:00:00.000Z" }, clock("2026-03-01T10:30:00.000Z"));
    expect(readFileSync(path, "utf8")).toBe(
      '{"taskRef":"task:1","kind":"claimed","at":"2026-03-01T10:00:00.000Z","tokens":0,"laneId":null}\n' +
        '{"taskRef":"task:1","kind":"shipped","at":"2026-03-01T10:30:00.000Z","tokens":1200,"laneId":"lane/task:1","claimedAt":"2026-03-01T10:00:00.000Z"}\n',
    );
    expect(loadWorkEvents(path)).toHaveLength(2);
  });

  it("stamps the current time without a clock", () => {
    const path = join(freshDir("meter-"), "events.jsonl");
    const before = Date.now();
    const at = Date.parse(recordWorkEvent(path, { kind: "progress" }).at);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it("lets a file error reach its caller", () => {
    const dir = freshDir("meter-");
    writeFileSync(join(dir, "not-a-folder"), "x");
    expect(() => recordWorkEvent(join(dir, "not-a-folder", "events.jsonl"), { kind: "progress" })).toThrow();
  });

  it("trims a grown log to its newest whole lines", () => {
    const path = join(freshDir("meter-"), "events.jsonl");
    writeFileSync(path, '{"kind":"progress","at":"2026-03-01T09:00:00.000Z","taskRef":"task:torn"');
    const limits = { maxBytes: 2000, keepBytes: 1000 };
    for (let i = 0; i < 60; i++) recordWorkEvent(path, { taskRef: `task:${i}`, kind: "progress" }, clock("2026-03-01T10:00:00.000Z"), limits);
    expect(statSync(path).size).toBeLessThanOrEqual(2000);
    const refs = loadWorkEvents(path).map((e) => e.taskRef);
    expect(refs.at(-1)).toBe("task:59");
    expect(refs.length).toBeGreaterThan(5);
    // The newest lines, in order, and never the torn one.
    expect(refs).toEqual(Array.from({ length: refs.length }, (_, k) => `task:${60 - refs.length + k}`));
  });

  it("loses no line another process appends while the log is trimmed", async () => {
    const path = join(freshDir("meter-race-"), "throughput", "work-events.jsonl");
    const startAt = Date.now() + 1500;
    const count = 400;
    // About 100 bytes a line: a trim every ~10 appends, keeping the newest ~200, so a line lost in any of the last ~20 trims leaves a gap.
    const children = ["a", "b", "c", "d"].map((label) => startChild("work-event-writer.ts", [path, label, String(count), String(startAt), "21000", "20000"]));
    const results = await Promise.all(children.map((child) => finished(child)));
    for (const r of results) expect(r.code, r.errText).toBe(0);
    const lines = readFileSync(path, "utf8").split("\n").filter(Boolean);
    const events = lines.map((line) => JSON.parse(line) as { laneId: string; tokens: number });
    expect(events.length).toBeGreaterThan(20);
    for (const label of ["a", "b", "c", "d"]) {
      // Each writer's lines that remain are its newest, with no gap: a lost line would leave one.
      const seq = events.filter((e) => e.laneId === label).map((e) => e.tokens);
      if (seq.length === 0) continue;
      expect(seq).toEqual(Array.from({ length: seq.length }, (_, k) => count - seq.length + k));
    }
  }, 60_000);
});

describe("loadWorkEvents", () => {
  it("reads a missing log as no events and skips torn and foreign lines", () => {
    const dir = freshDir("meter-");
    expect(loadWorkEvents(join(dir, "none.jsonl"))).toEqual([]);
    const path = join(dir, "events.jsonl");
    writeFileSync(path, '{"taskRef":"t","kind":"shipped","at":"2026-03-01T10:00:00.000Z","tokens":1,"laneId":null}\n[1,2]\n{"kind":\n\n"text"\n');
    expect(loadWorkEvents(path)).toEqual([{ taskRef: "t", kind: "shipped", at: "2026-03-01T10:00:00.000Z", tokens: 1, laneId: null }]);
  });

  it("lives in the throughput folder of the home store", () => {
    const store = freshDir("store-");
    expect(defaultWorkEventsPath({ ZIVIDER_STORE: store })).toBe(join(store, "throughput", "work-events.jsonl"));
  });
});

describe("throughputMeter", () => {
  const end = Date.parse("2026-03-01T12:00:00.000Z");
  const at = (minutesBefore: number) => new Date(end - minutesBefore * 60_000).toISOString();
  const events = [
    { taskRef: "task:1", kind: "verified", at: at(50), tokens: 100, laneId: "l1", claimedAt: at(80) },
    { taskRef: "task:1", kind: "shipped", at: at(40), tokens: 50, laneId: "l1" },
    { taskRef: "task:2", kind: "shipped", at: at(10), tokens: 0, laneId: "l2", claimedAt: at(30) },
    { taskRef: "task:3", kind: "progress", at: at(5), tokens: 25, laneId: "l3" },
    { taskRef: "task:4", kind: "shipped", at: at(61), tokens: 10, laneId: "l4" },
    { taskRef: "task:5", kind: "shipped", at: "not a time", tokens: 10, laneId: "l5" },
  ];

  it("counts shipped or verified tasks once each per real hour of the window", () => {
    const meter = throughputMeter(events, 3_600_000, end, { tokensSpent: 9000 });
    expect(meter).toMatchObject({ events: 4, valuableWork: 2, valuableWorkRate: 2, eventTokens: 175, tokensSpent: 9000, tokensPerValuableWork: 4500 });
    expect(meter.meanCycleMs).toBe(25 * 60_000);
    expect(meter.since).toBe("2026-03-01T11:00:00.000Z");
    // Half an hour holds one valuable task: two an hour.
    expect(throughputMeter(events, 1_800_000, end, {}).valuableWorkRate).toBe(2);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["no events", [], 3_600_000, end],
    ["events that are not a list", "junk", 3_600_000, end],
    ["a window of 0", events, 0, end],
    ["a window that is no number", events, "hour", end],
    ["no current time", events, 3_600_000, undefined],
  ])("reads %s as a rate of 0", (_name, list, window, now) => {
    const meter = throughputMeter(list, window, now);
    expect(meter.valuableWorkRate).toBe(0);
    expect(meter.tokensPerValuableWork).toBeNull();
  });
});
