import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { agentMailInbox, agentMailSend, agentMailThread, agentMailTransition, archiveMail } from "./agent-mail";
import { makeMail, normalizeActor, shortHash, threadFromSubject } from "./agent-mail-pure";

const opts = () => ({ path: join(freshDir("mail-"), "mails.jsonl") });
const ME = { kind: "user", id: "owner" };

describe("the mail model", () => {
  it("gives the documented id, and equal subjects equal threads", () => {
    expect(makeMail({ from: "agent:scout", to: "user:me", subject: "Weekly", body: "hello", thread: "thread:weekly" }, { now: 42 })).toMatchObject({ id: "mail:42:weekly:e1b2db" });
    expect([shortHash("abc"), shortHash("")]).toEqual(["1a47e9", "811c9d"]);
    expect(threadFromSubject("Weekly plan")).toBe(threadFromSubject("Weekly plan"));
    expect(threadFromSubject("Weekly plan").startsWith("thread:")).toBe(true);
  });

  it.each([
    [null, "makeMail needs an input object", { now: 1 }],
    [{ from: "a", to: "b", subject: "s" }, "makeMail needs an injected clock { now }", {}],
    [{ from: " ", to: "b", subject: "s" }, "mail.from is required (agent|user|system)", { now: 1 }],
    [{ from: "a", to: [" ", null], subject: "s" }, "mail.to is required (at least one recipient)", { now: 1 }],
    [{ from: "a", to: "b", subject: "  " }, "mail.subject is required", { now: 1 }],
  ])("refuses %j", (input, message, clock) => expect(makeMail(input, clock)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message }));

  it("normalises actors, labels and an unknown status", () => {
    expect([normalizeActor("user:ann"), normalizeActor("scout"), normalizeActor({ id: " x ", kind: "robot" }), normalizeActor({})]).toEqual([
      { kind: "user", id: "user:ann" },
      { kind: "agent", id: "scout" },
      { kind: "agent", id: "x" },
      null,
    ]);
    expect(makeMail({ from: "a", to: "b", subject: "s", labels: [" urgent ", "urgent", ""], status: "lost" }, { now: 1 })).toMatchObject({ labels: ["urgent"], status: "unread", to: [{ kind: "agent", id: "b" }] });
  });
});

describe("the mail service", () => {
  it("threads a reply into its parent's, and an explicit thread wins", () => {
    const o = opts();
    const parent = agentMailSend({ from: "agent:a", to: ME, subject: "Q", body: "1", thread: "thread:q" }, { now: 1 }, o) as any;
    expect((agentMailSend({ from: ME, to: "agent:a", subject: "Re", body: "2", inReplyTo: parent.id }, { now: 2 }, o) as any).thread).toBe("thread:q");
    expect((agentMailSend({ from: ME, to: "agent:a", subject: "Re", body: "3", inReplyTo: parent.id, thread: "thread:x" }, { now: 3 }, o) as any).thread).toBe("thread:x");
    expect((agentMailSend({ from: ME, to: "agent:a", subject: "Lost", body: "4", inReplyTo: "mail:none" }, { now: 4 }, o) as any).thread).toBe(threadFromSubject("Lost"));
  });

  it("an identical second mail replaces the first on read", () => {
    const o = opts();
    agentMailSend({ from: "agent:a", to: ME, subject: "S", body: "same", thread: "thread:t" }, { now: 9 }, o);
    agentMailSend({ from: "agent:a", to: ME, subject: "S", body: "same", thread: "thread:t" }, { now: 9 }, o);
    agentMailSend({ from: "agent:a", to: ME, subject: "S", body: "other", thread: "thread:t" }, { now: 9 }, o);
    expect(agentMailThread("thread:t", o).map((m) => m.body)).toEqual(["same", "other"]);
  });

  it("lists held mail only when asked, releases it when due, and allows no statuses for an empty list", () => {
    const o = opts();
    agentMailSend({ from: "agent:a", to: ME, subject: "Later", body: "b", status: "held", send_after: 100 }, { now: 1 }, o);
    expect(agentMailInbox(ME, o)).toEqual([]);
    expect(agentMailInbox(ME, { ...o, includeHeld: true })).toHaveLength(1);
    expect(agentMailInbox(ME, { ...o, now: 50 })).toEqual([]);
    expect(agentMailInbox(ME, { ...o, now: 100 })).toMatchObject([{ status: "unread", updatedAt: 100 }]);
    expect(agentMailInbox(ME, o)).toMatchObject([{ status: "unread" }]);
    expect(agentMailInbox(ME, { ...o, statuses: [] })).toEqual([]);
  });

  it("never moves a mail out of archived or actioned, and keeps updatedAt without a clock", () => {
    const o = opts();
    const mail = agentMailSend({ from: "agent:a", to: ME, subject: "S", body: "b" }, { now: 1 }, o) as any;
    expect(agentMailTransition(mail.id, "read", { options: o })).not.toHaveProperty("updatedAt");
    expect(archiveMail(mail.id, { clock: { now: 5 }, options: o })).toMatchObject({ status: "archived", updatedAt: 5 });
    for (const target of ["read", "unread", "actioned"]) expect(agentMailTransition(mail.id, target, { options: o })).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: "mail not found or transition not allowed", context: { id: mail.id } });
    expect(agentMailTransition("  ", "read", { options: o })).toMatchObject({ message: "mail id required" });
  });
});
