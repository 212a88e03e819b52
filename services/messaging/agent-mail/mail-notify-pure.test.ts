import { describe, expect, it } from "vitest";
import { mailToEvent, notifyNewMail, unreadMailToNotifications } from "./mail-notify-pure";

const OWNER = { kind: "user", id: "owner" };
const mail = (extra: Record<string, unknown>) => ({ id: "mail:1", subject: "S", body: "b", thread: "thread:t", to: [OWNER], from: { kind: "agent", id: "agent:scout" }, labels: [], status: "unread", ...extra });

describe("mail to a notification event", () => {
  it.each([
    ["a Mention label, even from a person with a failure label", { labels: [" Mention ", "failed"], from: { kind: "user", id: "ann" } }, "mention", "mention"],
    ["a person writing to the owner", { from: { kind: "user", id: "ann" } }, "needs-you", "needs-answer"],
    ["the system writing to the owner", { from: { kind: "system", id: "zodi" } }, "needs-you", "request-posted"],
    ["an agent's failure label, to anyone", { labels: ["failed"], to: ["agent:x"] }, "failed", "lane-failed"],
    ["an agent that needs the owner", { labels: ["needs-you"] }, "needs-you", "agent-blocked-needs-you"],
    ["needs-you to someone else", { labels: ["needs-you"], to: ["agent:x"] }, "shipped", "task-done"],
    ["an @name in the subject", { subject: "ping @ann" }, "mention", "mention"],
  ])("maps %s", (_l, extra, type, kind) => expect(mailToEvent(mail(extra), { userId: "owner" })).toMatchObject({ type, kind }));

  it("titles a mail without id or subject and reads a bare-text sender", () => {
    expect(mailToEvent({ from: "agent:x", to: "owner" })).toMatchObject({ title: "New mail", id: "notif:mail:New mail", body: null, meta: { from: "", fromKind: "agent", mailId: null } });
  });

  it("catches up only unread mail not routed before, one event each", () => {
    const events: unknown[] = [];
    const pipeline = { routeEvent: (e: unknown) => events.push(e) };
    const sent = unreadMailToNotifications([mail({}), mail({ id: "mail:2" }), mail({ id: "mail:3", status: "read" })] as never, pipeline, { userId: "owner", routed: new Set(["notif:mail:mail:2"]) });
    expect(sent).toBe(1);
    expect(events).toMatchObject([{ id: "notif:mail:mail:1" }]);
    expect(notifyNewMail(mail({}), null)).toBeNull();
  });
});
