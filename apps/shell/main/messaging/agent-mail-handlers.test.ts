import { mkdirSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { err } from "../../../../kernel/errors";
import { agentMailLogPath, agentMailSend, agentMailThread } from "../../../../services/messaging/agent-mail/agent-mail";
import { AGENT_MAIL_ERRORS, agentMailResult, makeAgentMailWriteRoute } from "./agent-mail-handlers";
import { _configureSink } from "../failure-sink";

const ME = "owner";
const OWNER = { kind: "user", id: ME } as const;
const AGENT = { kind: "agent", id: "agent:builder" } as const;

function rig() {
  const store = freshDir("agent-mail-");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_ACTOR: ME };
  _configureSink({ env, second: "probed" });
  let tick = 1_000;
  const send = (from: unknown, to: unknown, subject: string, body: string, extra: Record<string, unknown> = {}) => {
    const mail = agentMailSend({ from, to, subject, body, ...extra }, { now: tick++ }, { env });
    if (!("thread" in mail)) throw new Error(`send failed: ${JSON.stringify(mail)}`);
    return mail;
  };
  return { env, send, ...channelRig(env) };
}

describe("agentMailResult", () => {
  it.each([
    [err("VURER_E_INPUT_INVALID", "failed to persist mail"), { ok: false, error: "failed to persist mail", code: "VURER_E_INPUT_INVALID" }],
    [err("X", ""), { ok: false, error: AGENT_MAIL_ERRORS.generic, code: "X" }],
    [{ id: "mail:1", status: "unread", body: "b" }, { ok: true, id: "mail:1", status: "unread" }],
    [null, { ok: false, error: AGENT_MAIL_ERRORS.notFound }],
  ])("maps %j", (value, answer) => expect(agentMailResult(value)).toEqual(answer));
});

describe("the agent-mail requests through the channel", () => {
  it("replies to the newest other sender as stored, with the first mail's subject, in the same thread", async () => {
    const r = rig();
    const first = r.send(AGENT, OWNER, "Build report", "Done.");
    r.send(OWNER, AGENT, "ignored", "Thanks", { thread: first.thread, inReplyTo: first.id });
    const answer = await r.invoke("agentMailReply", `  ${first.thread} `, "  ship it  ");
    expect(answer).toMatchObject({ ok: true, status: "unread" });
    const thread = agentMailThread(first.thread, { env: r.env });
    expect(thread.at(-1)).toMatchObject({ id: answer.id, to: [AGENT], from: OWNER, subject: "Build report", body: "ship it", thread: first.thread, inReplyTo: thread[1].id });
  });

  it("replies to the newest recipients when the owner wrote every mail", async () => {
    const r = rig();
    const first = r.send(OWNER, "agent:a", "Plan", "one");
    r.send(OWNER, ["agent:b", "agent:c"], "Plan", "two", { thread: first.thread });
    expect(await r.invoke("agentMailReply", first.thread, "three")).toMatchObject({ ok: true });
    expect(agentMailThread(first.thread, { env: r.env }).at(-1)).toMatchObject({ to: [{ kind: "agent", id: "agent:b" }, { kind: "agent", id: "agent:c" }], subject: "Plan" });
  });

  it("reads an older record as it stands: a bare-text sender and a text time", async () => {
    const r = rig();
    const old = { id: "mail:0b1e2c3d-uuid", from: "agent:old", to: ME, subject: "", body: "from before", thread: "mail:0b1e2c3d-uuid", inReplyTo: null, status: "unread", createdAt: "2025-06-01T10:00:00.000Z" };
    mkdirSync(agentMailLogPath({ env: r.env }).replace(/\/[^/]+$/, ""), { recursive: true });
    writeFileSync(agentMailLogPath({ env: r.env }), `${JSON.stringify(old)}\n`);
    const opened = await r.invoke("agentMailOpen", old.thread);
    expect(opened.mails).toEqual([{ id: old.id, from: "agent:old", subject: "", body: "from before", status: "unread", createdAt: old.createdAt }]);
    expect(await r.invoke("agentMailReply", old.thread, "got it")).toMatchObject({ ok: true });
    expect(agentMailThread(old.thread, { env: r.env }).at(-1)).toMatchObject({ to: [{ kind: "agent", id: "agent:old" }], subject: "Re:" });
  });

  it.each([
    ["no thread", ["", "body"], { ok: false, error: AGENT_MAIL_ERRORS.threadAndBody }],
    ["a blank body", ["t", "   "], { ok: false, error: AGENT_MAIL_ERRORS.threadAndBody }],
    ["an unknown thread", ["thread:nothing", "hi"], { ok: false, error: AGENT_MAIL_ERRORS.noRecipient }],
  ])("refuses a reply with %s", async (_label, args, answer) => {
    const r = rig();
    expect(await r.invoke("agentMailReply", ...args)).toEqual(answer);
  });

  it("searches only what the owner may see, newest first, and answers no results for a query of spaces", async () => {
    const r = rig();
    const older = r.send(AGENT, OWNER, "Deploy done", "the site is live");
    r.send(AGENT, "someone-else", "Deploy secret", "not yours");
    const newer = r.send(AGENT, OWNER, "Other", "deploy again");
    expect(await r.invoke("agentMailSearch", "   ")).toEqual({ ok: true, query: "", results: [] });
    const found = await r.invoke("agentMailSearch", " DEPLOY ");
    expect(found.results.map((m: { id: string }) => m.id)).toEqual([newer.id, older.id]);
  });
});

describe("the status verbs as the window sends them", () => {
  it("reads, archives, and then refuses any change of the archived mail", () => {
    const r = rig();
    const mail = r.send(AGENT, OWNER, "Blocked", "need a key", { labels: ["needs-you"] });
    const route = makeAgentMailWriteRoute({ env: r.env, viewer: () => OWNER });
    expect(route({ actionRef: "task.create", args: {} })).toBeNull();
    expect(route({ actionRef: "agent-mail.mark-read", args: { id: mail.id } })).toMatchObject({ ok: true, status: "read" });
    expect(route({ actionRef: "agent-mail.archive", args: { id: mail.id } })).toMatchObject({ ok: true, status: "archived" });
    expect(route({ actionRef: "agent-mail.mark-read", args: { id: mail.id } })).toEqual({ ok: false, error: { code: "VURER_E_ACTION_NOT_FOUND", message: "mail not found or transition not allowed" }, dirty: false });
    expect(route({ actionRef: "agent-mail.archive", args: { id: "mail:none" } })).toMatchObject({ ok: false, error: { message: "mail not found or transition not allowed" } });
    expect(agentMailThread(mail.thread, { env: r.env })[0]).toMatchObject({ status: "archived", updatedAt: expect.any(Number) });
  });
});
