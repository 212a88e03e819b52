import { describe, expect, it } from "vitest";
import { groupNotifications } from "../../services/notifications/notification-present-pure";
import { notificationCenterSpec, threadSub } from "./notification-center-view-pure";

type Row = Record<string, unknown>;
const n = (id: string, ts: number, extra: Row = {}): Row => ({ id, ts, kind: "deploy-done", title: `notice ${id}`, ...extra });
const recentOf = (items: Row[]) => {
  const spec = notificationCenterSpec({ items, now: 10_000 }) as unknown as { components: { title: string; items: Row[] }[] };
  return spec.components.find((c) => c.title === "Recent")!.items;
};

describe("the center's recent notices as threads", () => {
  it("shows three notices of one source as one row: the newest, with the count", () => {
    const rows = recentOf([n("a", 1, { source: "websites:site-1", body: "first" }), n("c", 3, { source: "websites:site-1", body: "third" }), n("b", 2, { source: "websites:site-1" })]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: "notice c", sub: "3 notifications · third", meta: { id: "c", thread: "src:websites:site-1", threadCount: 3 } });
    // Its source is muted and snoozed as one; Dismiss takes the newest.
    expect((rows[0].actions as Row[]).map((a) => a.action_ref)).toEqual(["notifications.mute:websites:site-1", "notifications.snooze:websites:site-1", "notifications.dismiss:c"]);
  });

  it.each([
    ["one source, no subject: one thread of two, the newer on top", [n("a", 1, { source: "s" }), n("b", 2, { source: "s" })], [["b", 2]]],
    ["one subject, no source: two threads", [n("a", 1, { subject: "x" }), n("b", 2, { subject: "x" })], [["b", 1], ["a", 1]]],
    ["one source, two subjects: two threads", [n("a", 1, { source: "s", subject: "x" }), n("b", 2, { source: "s", subject: "y" })], [["b", 1], ["a", 1]]],
    ["no id and no source: each alone", [{ ts: 1, title: "x" }, { ts: 1, title: "y" }], [["", 1], ["", 1]]],
    ["equal times: by thread key, ascending", [n("z", 5, { source: "b" }), n("y", 5, { source: "a" })], [["y", 1], ["z", 1]]],
    ["equal times within a thread: the greater id first", [n("a", 5, { source: "s" }), n("b", 5, { source: "s" })], [["b", 2]]],
    ["not a list", "nothing" as never, []],
  ])("%s", (_name, items, expected) => {
    expect(groupNotifications(items).map((t) => [(t as Row).id ?? "", t.threadCount])).toEqual(expected);
    expect(recentOf(Array.isArray(items) ? items : []).map((r) => (r.meta as Row).threadCount ?? 1)).toEqual(expected.map((e) => e[1]));
  });

  it.each([
    [1, "body", "body"],
    [1, "", null],
    [2, "", "2 notifications"],
    [3, "x".repeat(200), `3 notifications · ${"x".repeat(140)}`],
  ])("the line under a thread of %i with body %j", (count, body, expected) => {
    expect(threadSub(count, body)).toBe(expected);
  });
});
