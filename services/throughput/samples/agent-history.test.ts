import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { agentsOverTime, loadHistory, readHistory, recordAgentSample, recordSample, rotateIfNeeded } from "./agent-history";
import { agentsOverTimeChart, agentsOverTimeSurface } from "./agents-chart-pure";

const historyPath = () => join(freshDir("history-"), "throughput-history.jsonl");

describe("the agents-over-time history", () => {
  it("records one point a minute, refuses a bad time, and reads past a torn line", () => {
    const path = historyPath();
    expect(recordAgentSample({ count: 2, ts: "2026-03-01T10:00:05Z", ramMB: 812.4 }, { path })).toEqual({ written: true });
    expect(recordAgentSample({ count: 3, ts: "2026-03-01T10:00:55Z" }, { path })).toEqual({ written: false, reason: "deduped: same minute" });
    expect(recordAgentSample({ count: 1, ts: "2026-03-01T10:01:00Z" }, { path })).toEqual({ written: true });
    expect(recordAgentSample({ count: 1, ts: "not a time" }, { path })).toEqual({ written: false, reason: "invalid ts" });
    writeFileSync(path, `${readFileSync(path, "utf8")}{"ts":"2026-03-01T10:0`);
    expect(loadHistory(path)).toEqual([
      { ts: "2026-03-01T10:00:05.000Z", agents: 2, ramMB: 812 },
      { ts: "2026-03-01T10:01:00.000Z", agents: 1, ramMB: 0 },
    ]);
    // The torn line is closed before the next point, which is never lost in it.
    expect(recordAgentSample({ count: 4, ts: "2026-03-01T10:02:00Z" }, { path })).toEqual({ written: true });
    expect(loadHistory(path).map((p) => p.agents)).toEqual([2, 1, 4]);
  });

  it("trims to the newest lines only past the limit", () => {
    const path = historyPath();
    for (let i = 0; i < 12; i++) recordSample({ ts: 1_700_000_000_000 + i * 60_000, agents: i }, { path, maxLines: 1000, keepLines: 5 });
    rotateIfNeeded(path, { maxLines: 10, keepLines: 4 });
    expect(loadHistory(path).map((p) => p.agents)).toEqual([8, 9, 10, 11]);
  });

  it("buckets a window with both ends included and sums a day into its summary", () => {
    const now = Date.parse("2026-03-01T11:00:00Z");
    const at = (min: number, agents: number) => ({ ts: new Date(now - 3_600_000 + min * 60_000).toISOString(), agents, ramMB: 0 });
    const h = readHistory({ hours: 1, buckets: 4, now, points: [at(0, 1), at(30, 2), at(60, 3), at(-5, 9)] });
    expect(h.points.map((p) => [p.agents, p.count, p.ramMB])).toEqual([[1, 1, null], [0, 0, null], [2, 1, null], [3, 1, null]]);
    const counts = [0, 3, 3, 1];
    const s = agentsOverTime({ windowHours: 1, buckets: 4, now, timeZone: "UTC", points: counts.map((c, i) => at(i * 15 + 1, c)) });
    expect(s).toMatchObject({ peak: 3, peakLabel: "10:15", avg: 1.8, latest: 1 });
    expect(agentsOverTime({ windowHours: 2, points: [] }).buckets).toHaveLength(120);
    expect(agentsOverTime({ windowHours: 48, points: [] }).buckets).toHaveLength(288);
    expect(agentsOverTime({ buckets: 5000, points: [] }).buckets).toHaveLength(2880);
  });

  it("charts an empty history as empty, and names the busiest reading on its surface", () => {
    expect(agentsOverTimeChart({ points: [] })).toMatchObject({ series: [], bars: [], peak: 0, latest: 0, empty: true });
    expect(agentsOverTimeChart({ points: [{ t: "x", agents: 1, ramMB: 500 }] }, { includeRam: false })).not.toHaveProperty("ram_series");
    const spec = agentsOverTimeSurface({ peak: 1, peakLabel: "09:15", avg: 1.5, latest: 0 }, { points: [{ t: "2026-03-01T09:15:00Z", agents: 1, ramMB: 400 }] }) as unknown as { components: Record<string, unknown>[] };
    expect(spec.components.map((c) => c.kind)).toEqual(["header", "agents_timeline", "kv"]);
    expect((spec.components[2].items as { value: string }[]).map((i) => i.value)).toEqual(["1 agent at 09:15", "1.5 agents per bucket", "Idle"]);
  });
});
