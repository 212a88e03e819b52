import { describe, expect, it } from "vitest";
import { indexRow, messagingIndexSpec } from "./messaging-index-pure";

const NOW = "2026-03-01T12:00:00.000Z";
const summary = (extra: Record<string, unknown>) => ({ ref: "conv:1", kind: "dm", mode: "chat", title: "", scope: "", participants: ["a", "b"], last_message: null, at: "2026-03-01T09:00:00.000Z", ...extra }) as never;

describe("the messaging index", () => {
  it("gives a group its members and stack, a dm none, and counts badges", () => {
    const group = indexRow(summary({ kind: "group", participants: ["a", "b", "c", "d", "e"], unread_count: 3, urgent_count: 1 }), NOW);
    expect(group).toMatchObject({ member_count: 5, avatar_stack: ["a", "b", "c"], badge: "urgent", badge_counts: { ambient: 2, urgent: 1 }, sublabel: "No messages yet", title: "1", scope: "workspace" });
    expect(indexRow(summary({}), NOW)).not.toHaveProperty("member_count");
  });

  it("is a calm empty index without a graph", () => {
    const spec = messagingIndexSpec(null) as any;
    expect(spec.components).toEqual([]);
    expect(spec.initial_state).toBe("empty");
  });
});
