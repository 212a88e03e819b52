import { describe, expect, it } from "vitest";
import { buildBatchPlan, toCaptureEvent } from "./uploader-pure";

const line = (event: unknown) => JSON.stringify({ event, timestamp: "2026-01-01T00:00:00.000Z", properties: {} });

describe("the batch plan", () => {
  it.each([
    ["ten lines and a cursor at their end", Array.from({ length: 10 }, () => line("a")), 10, {}, 0, 10, 0],
    ["a cursor past a shorter log", Array.from({ length: 20 }, () => line("a")), 50, {}, 0, 20, 0],
    ["five pending over a queue of three", ["1", "2", "3", "4", "5"].map(line), 0, { maxQueue: 3, maxBatch: 5 }, 3, 5, 2],
    ["blank, torn and three valid lines under a batch of two", ["  ", '{"event":"x"', line("a"), line("b"), line("c")], 0, { maxBatch: 2 }, 2, 4, 0],
    ["a record without a string event", [line(7), line("ok")], 0, {}, 1, 2, 0],
  ])("%s", (_label, lines, cursor, options, size, next, trimmed) => {
    const plan = buildBatchPlan(lines, cursor, options);
    expect([plan.batch.length, plan.nextCursor, plan.trimmed]).toEqual([size, next, trimmed]);
  });

  it("keeps the newest lines when trimming", () => {
    expect(buildBatchPlan(["1", "2", "3", "4", "5"].map(line), 0, { maxQueue: 3 }).batch.map((r) => r.event)).toEqual(["3", "4", "5"]);
  });
});

describe("the capture event", () => {
  it("takes the upload's id over the record's, else the record's, else unknown, and adds the build", () => {
    const record = { event: "navigation", distinct_id: "own", timestamp: 5, properties: { to: "x", app_version: "old" } };
    const now = () => "2026-03-03T00:00:00.000Z";
    expect(toCaptureEvent(record, { distinctId: "up", appVersion: "0.2.0", buildId: "abc", now })).toEqual({
      event: "navigation",
      distinct_id: "up",
      timestamp: "2026-03-03T00:00:00.000Z",
      properties: { to: "x", app_version: "0.2.0", build_id: "abc" },
    });
    expect(toCaptureEvent(record).distinct_id).toBe("own");
    expect(toCaptureEvent({ event: "e" }).distinct_id).toBe("unknown");
  });
});
