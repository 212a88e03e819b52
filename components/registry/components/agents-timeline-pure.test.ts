import { describe, expect, it } from "vitest";
import { agentsTimelineRows } from "./agents-timeline-pure";

describe("the agents timeline rows", () => {
  it("scales bars against the busiest and draws a memory line only where there is memory", () => {
    const rows = agentsTimelineRows({ bars: [{ label: "a", value: 0 }, { label: "b", value: 2 }, { label: "c", value: 4 }], ram_series: [{ label: "b", value: 500 }, { label: "c", value: 1000 }] });
    expect(rows.bars.map((b) => [b.height_pct, b.ram])).toEqual([[0, null], [50, 500], [100, 1000]]);
    expect(rows.line).toEqual([{ x_pct: 0, y_pct: 0, value: 0 }, { x_pct: 50, y_pct: 50, value: 500 }, { x_pct: 100, y_pct: 100, value: 1000 }]);
    expect(rows.peak_label).toBe("Busiest: 4 agents at once");
    expect(agentsTimelineRows({ bars: [{ label: "a", value: 1 }] }).line).toEqual([]);
    expect(agentsTimelineRows({ series: [{ label: "a", value: 1 }], ram_series: [{ label: "a", value: 3 }] }).line).toEqual([{ x_pct: 50, y_pct: 100, value: 3 }]);
  });

  it.each([
    [{ bars: [{ label: "a", value: 0 }, { label: "b", value: 0 }] }, "Busiest: 0 agents at once", "Now: 0 agents working"],
    [{ bars: [{ label: "a", value: 1 }] }, "Busiest: 1 agent at once", "Now: 1 agent working"],
    ["garbage", "Busiest: 0 agents at once", "Now: 0 agents working"],
  ])("shapes %j", (input, peak, latest) => {
    const rows = agentsTimelineRows(input);
    expect([rows.peak_label, rows.latest_label]).toEqual([peak, latest]);
    if (rows.peak === 0) expect(rows).toMatchObject({ empty: true, bars: [], line: [] });
  });
});
