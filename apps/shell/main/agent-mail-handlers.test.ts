import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../test/channel-rig";
import { freshDir } from "../../../test/helpers";
import { err } from "../../../kernel/errors";
import { agentMailSend, agentMailThread, resolveReplyTarget, type MailActor } from "../../../services/messaging/agent-mail/agent-mail";
import { AGENT_MAIL_ERRORS, agentMailResult } from "./agent-mail-handlers";
import { _configureSink } from "./failure-sink";

const ME = "owner";
const AGENT = { kind: "agent", id: "agent:builder" };

function rig() {
  const store = freshDir("agent-mail-");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_ACTOR: ME };
  _configureSink({ env, second: "probed" });
  let tick = 0;
  const clock = { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)).toISOString() };
  const send = (from: MailActor, to: MailActor, subject: string, body: string, thread?: string, inReplyTo?: string) => {
    const mail = agentMailSend({ from, to, subject, body, thread, inReplyTo }, clock, { env });
    if (!("id" in mail)) throw new Error("send failed");
    return mail;
  };
  return { env, send, ...channelRig(env) };
}

describe("resolveReplyTarget", () => {
  it.each([
    ["the newest sender who is not the viewer", [{ from: "a", to: ME }, { from: ME, to: "a" }, { from: "b", to: ME }, { from: ME, to: "b" }], "b"],
    ["senders stored as actors", [{ from: AGENT, to: ME }, { from: { kind: "human", id: ME }, to: AGENT }], AGENT],
    ["the newest recipient when the viewer wrote every mail", [{ from: ME, to: "a" }, { from: ME, to: "c" }], "c"],
    ["nothing for an empty thread", [], null],
  ])("answers %s", (_label, mails, target) => {
    expect(resolveReplyTarget(mails as never, ME)).toEqual(target);
  });
});

describe("agentMailResult", () => {
  it.each([
    [err("VURER_E_PERSIST", "failed to persist mail"), { ok: false, error: "failed to persist mail", code: "VURER_E_PERSIST" }],
    [err("X", ""), { ok: false, error: AGENT_MAIL_ERRORS.generic, code: "X" }],
    [{ id: "mail:1", status: "unread", body: "b" }, { ok: true, id: "mail:1", status: "unread" }],
    [null, { ok: false, error: AGENT_MAIL_ERRORS.notFound }],
  ])("maps %j", (value, answer) => expect(agentMailResult(value)).toEqual(answer));
});

describe("the agent-mail requests through the channel", () => {
  it("replies to the newest other sender with the first mail's subject, in the same thread", async () => {
    const r = rig();
    const first = r.send(AGENT, { kind: "human", id: ME }, "Build report", "Done.");
    r.send({ kind: "human", id: ME }, AGENT, "ignored", "Thanks", first.thread, first.id);
    const answer = await r.invoke("agentMailReply", `  ${first.thread} `, "  ship it  ");
    expect(answer).toMatchObject({ ok: true, status: "unread" });
    const thread = agentMailThread(first.thread, { env: r.env });
    const reply = thread[thread.length - 1];
    expect(reply).toMatchObject({ id: answer.id, to: AGENT, from: { id: ME }, subject: "Build report", body: "ship it", thread: first.thread, inReplyTo: thread[1].id });
  });

  it("sends to the newest recipient when the owner wrote every mail, and says Re: for a thread without a subject", async () => {
    const r = rig();
    const first = r.send(ME, "agent:a", "", "one");
    r.send(ME, "agent:b", "", "two", first.thread);
    expect(await r.invoke("agentMailReply", first.thread, "three")).toMatchObject({ ok: true });
    const last = agentMailThread(first.thread, { env: r.env }).pop();
    expect(last).toMatchObject({ to: "agent:b", subject: "Re:" });
  });

  it.each([
    ["no thread", ["", "body"], { ok: false, error: AGENT_MAIL_ERRORS.threadAndBody }],
    ["a blank body", ["t", "   "], { ok: false, error: AGENT_MAIL_ERRORS.threadAndBody }],
    ["an unknown thread", ["mail:nothing", "hi"], { ok: false, error: AGENT_MAIL_ERRORS.noRecipient }],
  ])("refuses a reply with %s", async (_label, args, answer) => {
    const r = rig();
    expect(await r.invoke("agentMailReply", ...args)).toEqual(answer);
  });

  it("searches only what the owner may see, and answers no results for a query of spaces", async () => {
    const r = rig();
    const mine = r.send(AGENT, ME, "Deploy done", "the site is live");
    r.send(AGENT, "someone-else", "Deploy secret", "not yours");
    expect(await r.invoke("agentMailSearch", "   ")).toEqual({ ok: true, query: "", results: [] });
    expect(await r.invoke("agentMailSearch", " DEPLOY ")).toEqual({
      ok: true,
      query: "DEPLOY",
      results: [{ id: mine.id, thread: mine.thread, subject: "Deploy done", status: "unread", createdAt: mine.createdAt }],
    });
  });

  it("opens a thread in order without changing any status, and refuses a blank id", async () => {
    const r = rig();
    const first = r.send(AGENT, ME, "Q", "first");
    r.send(ME, AGENT, "", "second", first.thread);
    const opened = await r.invoke("agentMailOpen", first.thread);
    expect(opened).toMatchObject({ ok: true, thread: first.thread });
    expect(opened.mails.map((m: { from: unknown; body: string; subject: string }) => [m.from, m.body, m.subject])).toEqual([
      ["agent:builder", "first", "Q"],
      [ME, "second", ""],
    ]);
    expect(agentMailThread(first.thread, { env: r.env }).every((m) => m.status === "unread")).toBe(true);
    expect(await r.invoke("agentMailOpen", "  ")).toEqual({ ok: false, error: AGENT_MAIL_ERRORS.threadRequired, thread: "", mails: [] });
  });
});
