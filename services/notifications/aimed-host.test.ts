import { describe, expect, it } from "vitest";
import { aimedNotificationHost, type SystemNotice } from "./aimed-host";

const item = (more: Record<string, unknown> = {}) => ({
  id: "msg:1",
  state: "received",
  kind: "person-message",
  surfaceRef: "person:conv:1",
  actorName: "Ada",
  firstLine: "Lunch?\nsecond line",
  ...more,
});

function host(fail = false) {
  const shown: SystemNotice[] = [];
  const aimed = aimedNotificationHost((n) => {
    if (fail) throw new Error("no windows");
    shown.push(n);
  });
  return { shown, aimed };
}

describe("the aimed notification host", () => {
  it("shows an item once as its sender and first line, and again when its state changes", () => {
    const { shown, aimed } = host();
    expect(aimed.deliverAimedNotification(item())).toBe(1);
    expect(aimed.deliverAimedNotification([item()])).toBe(0);
    expect(aimed.deliverAimedNotification(item({ state: "2025-03-01T00:00:00Z", firstLine: "Edited" }))).toBe(1);
    expect(shown).toEqual([
      { title: "Ada", body: "Lunch?", surfaceRef: "person:conv:1" },
      { title: "Ada", body: "Edited", surfaceRef: "person:conv:1" },
    ]);
  });

  it.each([
    ["no id", item({ id: "" })],
    ["no surface", item({ surfaceRef: undefined })],
    ["not a record", "msg:1"],
    ["nothing", null],
  ])("leaves out an item with %s", (_what, value) => {
    const { shown, aimed } = host();
    expect(aimed.deliverAimedNotification([value])).toBe(0);
    expect(shown).toEqual([]);
  });

  it("names an unknown sender and cuts a long line", () => {
    const { shown, aimed } = host();
    aimed.deliverAimedNotification(item({ actorName: " ", firstLine: "x".repeat(400) }));
    expect(shown[0].title).toBe("Someone");
    expect(shown[0].body.length).toBe(140);
    expect(shown[0].body.endsWith("…")).toBe(true);
  });

  it("never throws when the notifier does", () => {
    const { aimed } = host(true);
    expect(aimed.deliverAimedNotification([item(), item({ id: "msg:2" })])).toBe(0);
  });
});
