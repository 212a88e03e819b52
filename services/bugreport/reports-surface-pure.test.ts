import { describe, expect, it } from "vitest";
import { bugReportsSurface } from "./reports-surface-pure";

const NOW = "2027-01-01T12:00:00.000Z";
const report = (id: string, text: string, status?: string, at = "2027-01-01T11:00:00.000Z") => ({ id, text, at, ...(status ? { status } : {}) });
type Comp = { kind: string; title?: string; subtitle?: string; items?: Record<string, string>[] };
const comps = (reports: unknown) => (bugReportsSurface(reports, { nowISO: NOW }) as { components: Comp[] }).components;

describe("bugReportsSurface", () => {
  it("groups the reports by severity, worst first, and counts them by status and by severity", () => {
    const out = comps([
      report("bug:1", "The button label has a typo", "triaged"),
      report("bug:2", "The app crashed when I open Notes", "triaged"),
      report("bug:3", "Sync is broken since this morning", "resolved"),
      report("bug:4", "Another crash on start"),
    ]);
    expect(out.map((c) => [c.kind, c.title ?? ""])).toEqual([
      ["header", "Bugs by severity"],
      ["kv", "Reports"],
      ["list", "Crash"],
      ["list", "High"],
      ["list", "Low"],
    ]);
    expect(out[0].subtitle).toBe("4 reports, worst first.");
    expect(out[1].items).toEqual([
      { label: "Triaged", value: "2" },
      { label: "Resolved", value: "1" },
      { label: "New", value: "1" },
      { label: "Crash", value: "2" },
      { label: "High", value: "1" },
      { label: "Low", value: "1" },
    ]);
    expect(out[2].items!.map((i) => i.id)).toEqual(["bug:2", "bug:4"]);
    expect(out[2].items![0]).toMatchObject({ value: "Crash", sub: "Triaged · 1 hour ago", action_ref: "bug-report.open:bug:2" });
    expect(out[2].items![0].title).toMatch(/^App crash in .+: The app crashed when I open Notes$/);
    expect(out[2].items![1].sub).toBe("New · 1 hour ago");
  });

  it.each([[[]], [undefined], ["not a list"], [[null, 7]]])("answers the calm empty state for %j", (input) => {
    const spec = bugReportsSurface(input, { nowISO: NOW }) as { initial_state?: string; components: Comp[] };
    expect(spec.initial_state).toBe("empty");
    expect(spec.components[0]).toMatchObject({ kind: "header", subtitle: "No bugs reported — things look good!" });
  });
});
