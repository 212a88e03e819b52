import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { commitGraphDelta, dbPathFor, defaultGraphPath, graphBackend } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { getProfile } from "../../../../services/identity/profile";
import { createConversation, postMessage, type MessagingRun } from "../../../../services/messaging/conversations";
import { validateAppUISpec } from "../../../../kernel/app-ui-spec";

const IMG = "<img src=x onerror=alert(1)>";
const MIRA_DM = "dm:person:7-ab";
const PENDING_MIRA = "They'll see this when they join. Write your first message to Mira and it'll be waiting.";

const envFor = (dir: string, backend: string) => ({ ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: backend });
/** The bytes of every file of the store, by name: what a read must leave as it was. */
const storeBytes = (dir: string) => Object.fromEntries(readdirSync(dir).filter((f) => !f.endsWith("-shm")).map((f) => [f, existsSync(`${dir}/${f}`) ? readFileSync(`${dir}/${f}`, "base64") : ""]));

async function storeWithThreads(dir: string, backend: string) {
  const env = envFor(dir, backend);
  getProfile({ dir, env });
  const path = defaultGraphPath(env);
  const me: MessagingRun = { actor: currentActor({ env }).ref, project: "project:home", env };
  const as = (actor: string): MessagingRun => ({ ...me, actor });
  const dm = (await createConversation(path, { kind: "dm", participants: ["actor:ann"] }, me)) as any;
  const annRef = String(dm.output.conversation_ref);
  for (const [who, body] of [["actor:ann", "morning"], [me.actor, "mine"], ["actor:ann", IMG]] as const) {
    expect(await postMessage(path, { conversation_ref: annRef, body }, as(who))).toMatchObject({ ok: true });
  }
  const group = (await createConversation(path, { kind: "group", title: "Studio crew", participants: ["actor:ann", "actor:bo"] }, me)) as any;
  const groupRef = String(group.output.conversation_ref);
  expect(await postMessage(path, { conversation_ref: groupRef, body: "kickoff at noon" }, as("actor:bo"))).toMatchObject({ ok: true });
  const mira = {
    ref: MIRA_DM,
    type: "Conversation",
    data: { id: MIRA_DM, kind: "dm", mode: "chat", title: "Mira", participants: [me.actor, "actor:contact:7-ab"], contact_id: "7-ab", person_email: "mira@example.com", pending: true },
  };
  expect(commitGraphDelta(path, { nodes: [mira], edges: [] }, undefined, { env })).toMatchObject({ ok: true });
  return { env, me: me.actor, annRef, groupRef };
}

describe.each(["json", "sqlite"])("msg.personSurface (%s graph)", (backend) => {
  it("answers a stored thread's person surface, oldest first, the owner's message marked, markup as text, writing nothing", async () => {
    const dir = freshDir("person-surface-");
    const { env, annRef } = await storeWithThreads(dir, backend);
    expect(graphBackend(env)).toBe(backend);
    const before = storeBytes(dir);
    const rig = channelRig(env);
    const spec = await rig.invoke("msg.personSurface", { convRef: annRef });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "person-dm", view: "person_dm", layout: { primary_object_ref: annRef } });
    expect(spec.data.messages.map((m: any) => [m.body, m.mine, m.side])).toEqual([
      ["morning", false, "left"],
      ["mine", true, "right"],
      [IMG, false, "left"],
    ]);
    expect(spec.components[1].messages.map((m: any) => m.body)).toEqual(["morning", "mine", IMG]);
    expect(await rig.invoke("msg.personSurface", annRef)).toEqual(spec);
    expect(storeBytes(dir)).toEqual(before);
  });

  it("answers a composed person's pending thread, asked by the person too", async () => {
    const dir = freshDir("person-surface-");
    const { env } = await storeWithThreads(dir, backend);
    const rig = channelRig(env);
    for (const request of [MIRA_DM, { person: "contact:7-ab" }, { person: { id: "7-ab" } }]) {
      const spec = await rig.invoke("msg.personSurface", request);
      expect(spec.data).toMatchObject({ empty_line: PENDING_MIRA, messages: [], conversation: { ref: MIRA_DM, pending: true, name: "Mira" } });
      expect(spec.components).toContainEqual({ kind: "text", text: PENDING_MIRA });
    }
  });

  it("answers the conversation surface of a group when asked for that view", async () => {
    const dir = freshDir("person-surface-");
    const { env, groupRef } = await storeWithThreads(dir, backend);
    const spec = await channelRig(env).invoke("msg.personSurface", { convRef: groupRef, view: "conversation" });
    expect(spec).toMatchObject({ surface_id: "conversation", title: "Studio crew", components: [{ kind: "header", title: "Studio crew" }, { kind: "messages" }] });
    expect(spec.data.messages.map((m: any) => [m.body, m.sender_name])).toEqual([["kickoff at noon", "bo"]]);
  });
});

describe("msg.personSurface without a stored thread", () => {
  it.each([
    ["a self thread", "dm:self:me", "This space is just for you — notes, ideas, reminders. Only you can see it."],
    ["a channel", "channel:project:home:general", "Everyone in this project can post here. Say something to get it started."],
    ["a person's thread", "dm:person:9-zz", "Say hello — messages between you and them will show up here."],
  ])("answers %s's empty thread and creates no store file", async (_name, ref, line) => {
    const dir = freshDir("person-surface-empty-");
    const env = envFor(dir, "json");
    const spec = await channelRig(env).invoke("msg.personSurface", { convRef: ref, view: "conversation" });
    expect(spec).toMatchObject({ surface_id: "person-dm", data: { empty_line: line, messages: [], conversation: { exists: false } } });
    expect(existsSync(defaultGraphPath(env))).toBe(false);
    expect(existsSync(dbPathFor(defaultGraphPath(env)))).toBe(false);
  });

  it("answers the support chat before its first post as its thread with the product's agent, saving nothing", async () => {
    const dir = freshDir("person-surface-support-");
    const env = envFor(dir, "json");
    const spec = await channelRig(env).invoke("msg.personSurface", { convRef: "zodi-support" });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "person-dm", layout: { primary_object_ref: "zodi-support" }, data: { messages: [] } });
    expect(existsSync(defaultGraphPath(env))).toBe(false);
  });

  it.each([
    ["a reference of no thread form", "conv:nobody"],
    ["a message reference", "msg:msg-2"],
    ["no reference", ""],
    ["a reference that is not text", 42],
    ["an empty record", {}],
  ])("answers not_person_thread for %s", async (_name, request) => {
    const dir = freshDir("person-surface-");
    const { env } = await storeWithThreads(dir, "json");
    expect(await channelRig(env).invoke("msg.personSurface", request)).toEqual({ ok: false, reason: "not_person_thread" });
  });
});
