import { describe, expect, it } from "vitest";
import { bellState } from "./notification-bell";

describe("the bell's count", () => {
  it.each([
    ["no summary", null, null],
    ["nothing unread", { unread: 0, needsYou: 0, nextNeedsYou: null }, { count: 0, needsYou: 0, label: "Notifications", tip: "Notifications" }],
    ["unread, none needing the owner", { unread: 4, needsYou: 0, nextNeedsYou: null }, { count: 4, needsYou: 0, label: "Notifications, 4 unread", tip: "Notifications, 4 unread" }],
    [
      "one needs the owner: the tip names it",
      { unread: 3, needsYou: 1, nextNeedsYou: { title: " Pick a database " } },
      { count: 3, needsYou: 1, label: "Notifications, 3 unread, 1 needs you", tip: "Notifications, 3 unread, 1 needs you: Pick a database" },
    ],
    ["two need the owner", { unread: 2, needsYou: 2, nextNeedsYou: null }, { count: 2, needsYou: 2, label: "Notifications, 2 unread, 2 need you", tip: "Notifications, 2 unread, 2 need you" }],
  ])("%s", (_name, summary, want) => {
    expect(bellState(summary)).toEqual(want);
  });
});
