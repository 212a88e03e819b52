import { describe, expect, it } from "vitest";
import { PRIORITY_NAMES, priorityLabel, priorityMenuLabel, priorityName } from "./priority-names";
import { WHY_CRITICAL, WHY_HIGH, queuedWhy } from "../../components/backlog/pipeline";
import { flowTriageSurfaceSpec } from "../flow/flow-triage-pure";

describe("one name for one priority", () => {
  it.each([
    ["P0", "Critical", "Critical (P0)", "Mark critical (P0)"],
    ["P1", "High", "High (P1)", "Mark high (P1)"],
    [" p2 ", "Low", "Low (P2)", "Mark low (P2)"],
    ["P7", "", "P7", "Mark P7"],
    [0, "", "", "Mark "],
  ])("%j", (code, name, label, menu) => {
    expect([priorityName(code), priorityLabel(code), priorityMenuLabel(code)]).toEqual([name, label, menu]);
  });

  it("is the name the Pipeline gives its reasons", () => {
    expect([WHY_CRITICAL, WHY_HIGH]).toEqual(["Critical — next up", "High priority — next up"]);
    expect(queuedWhy({ priority: "P1" })).toBe(`${PRIORITY_NAMES.P1} priority — next up`);
  });

  it("is the name Flow's triage gives a capture waiting to be triaged", () => {
    const entry = (id: string, priority: string) => ({ id, kind: "thought", title: id, project: "home", priority, triaged: false, capturedAt: "2027-01-01T00:00:00.000Z" });
    const spec = flowTriageSurfaceSpec({ byProject: [{ project: "home", unTriaged: 3, items: [entry("a", "P0"), entry("b", "P1"), entry("c", "P2")] }], totalUnTriaged: 3 } as never) as unknown as { components: { items: { value: unknown }[] }[] };
    expect(spec.components[0].items.map((i) => i.value)).toEqual(["Critical", "High", "Low"]);
  });
});
