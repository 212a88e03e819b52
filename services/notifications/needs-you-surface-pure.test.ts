import { describe, expect, it } from "vitest";
import { iconForKind, needsYouSurfaceSpec, plainSpeakLabel, toRow } from "./needs-you-surface-pure";

type Spec = { components: { kind: string; title?: string; items: Record<string, unknown>[] }[]; states: Record<string, { message: string }> };

describe("the needs-you view", () => {
  it("is all clear with no items", () => {
    const spec = needsYouSurfaceSpec({ items: [] }) as unknown as Spec;
    expect(spec.components[0].title).toBe("All clear — nothing waiting on you");
    expect(spec.components[1].items).toEqual([]);
    expect(spec.states.empty.message).toBe("All clear — nothing waiting on you right now.");
  });

  it("counts one item, drops entries that are not objects, and reads caught up", () => {
    const spec = needsYouSurfaceSpec({ items: [{ id: "d1", title: "Ship?" }, "x", null, 3] }) as unknown as Spec;
    expect(spec.components[0].title).toBe("1 thing needs your attention");
    expect(spec.components[0].items).toEqual([{ label: "Waiting on you", value: "1" }]);
    expect(spec.components[1].items).toHaveLength(1);
    expect(spec.states.empty.message).toBe("All caught up.");
    expect((needsYouSurfaceSpec({ items: [{}, {}] }) as unknown as Spec).components[0].title).toBe("2 things need your attention");
  });

  it.each([
    ["blocked_lane", "Lane is blocked", "pause-circle"],
    ["decision-needed", "Decision needed", "bell-dot"],
    ["AGENT-BLOCKED-NEEDS-YOU", "Waiting on your answer", "circle-alert"],
    ["", "Needs your attention", "bell-dot"],
  ])("speaks the kind %s plainly", (kind, label, icon) => {
    expect(plainSpeakLabel(kind)).toBe(label);
    expect(iconForKind(kind)).toBe(icon);
  });

  it("shapes a row from what the item has", () => {
    expect(toRow({})).toMatchObject({ title: "Needs your input", icon: "circle-alert", value: "", meta: { id: "", kind: "request", store: "", ts: 0, severity: "urgent", group: "needs-you" } });
    expect(toRow({ reason: "needs-answer", kind: "decision" })).toMatchObject({ sub: "Needs your answer" });
    const byRef = toRow({ ref: "decision:7", title: "Pick", createdAt: 5 });
    expect(byRef).toMatchObject({ meta: { id: "decision:7", ts: 5 } });
    expect(byRef).not.toHaveProperty("action_ref");
    expect(toRow({ id: "ask:1", store: "notification", body: "x".repeat(200) })).toMatchObject({ action_ref: "action:dismiss:ask:1", sub: "x".repeat(140) });
  });

  it.each([
    ["a notification", { id: "n-1", store: "notification" }, "action:dismiss:n-1"],
    ["a request", { id: "request:r-1", store: "request" }, undefined],
    ["a decision", { id: "decision:d-1", store: "decision" }, undefined],
    ["an item of no store", { id: "ask:1" }, undefined],
  ])("taps %s to dismiss only when a dismissal is kept for it", (_what, item, ref) => {
    expect(toRow(item).action_ref).toBe(ref);
  });
});
