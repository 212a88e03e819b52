import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { commitGraphDelta, dbPathFor, defaultGraphPath, loadGraph, mutateGraph } from "../../../../services/graph-store";
import { listContacts } from "../../../../services/contacts/contacts-store";
import { currentActor } from "../../../../services/identity/actor";
import { buildPersonConversation } from "../../../../services/messaging/person-dm";
import { makeComposeHandlers } from "./compose-handlers";

const BACKEND = "ZIVIDER_GRAPH_BACKEND";
const saved = process.env[BACKEND];
afterEach(() => {
  if (saved === undefined) delete process.env[BACKEND];
  else process.env[BACKEND] = saved;
});

// The surfaces' loader reads the process environment, so the backend is set there too.
function store(backend: "json" | "sqlite") {
  process.env[BACKEND] = backend;
  const dir = freshDir("compose-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", [BACKEND]: backend };
  const path = defaultGraphPath(env);
  // Something stored already, so the store is not an empty first run.
  const nodes = [
    { ref: "project:home", type: "Project", data: { name: "Home" } },
    { ref: "task:seed-1", type: "Task", data: { title: "kept", project: "project:home" } },
  ];
  const edges = [{ id: "edge-seed-1", type: "task_in_project", from: "task:seed-1", to: "project:home" }];
  expect(commitGraphDelta(path, { nodes, edges }, undefined, { env })).toMatchObject({ ok: true });
  const stored = backend === "json" ? path : dbPathFor(path);
  return { dir, env, path, stored };
}

describe.each(["json", "sqlite"] as const)("composePerson through the main process (%s)", (backend) => {
  it("makes a contact and the person's pending thread, reused on a repeat", async () => {
    const { env, path } = store(backend);
    const rig = channelRig(env);
    const first = await rig.invoke("composePerson", { name: "  Mira ", email: "mira@example.com" });
    expect(first).toMatchObject({ ok: true, thread_created: true, matched: false, title: "Mira", inviteError: null });
    const id = String(first.contact.id).replace(/^contact:/, "");
    expect(first.conversation_ref).toBe(`dm:person:${id}`);
    const graph = loadGraph(path, env);
    expect(graph.get(first.conversation_ref)).toMatchObject({
      type: "Conversation",
      data: { kind: "dm", person_email: "mira@example.com", pending: true, participants: [currentActor({ env }).ref, `actor:contact:${id}`] },
    });
    expect(graph.get("task:seed-1")).not.toBeNull();
    expect(buildPersonConversation(graph, first.conversation_ref)).toMatchObject({ exists: true, pending: true, name: "Mira", messages: [] });

    const again = await rig.invoke("composePerson", { name: "Mira", email: "MIRA@example.com" });
    expect(again).toMatchObject({ ok: true, conversation_ref: first.conversation_ref, thread_created: false, matched: true });
    expect(listContacts({ env })).toHaveLength(1);
    expect([...loadGraph(path, env).nodes.values()].filter((n) => n.type === "Conversation")).toHaveLength(1);
  });

  it.each([
    ["an empty name", { name: "", email: "mira@example.com" }],
    ["a blank name", { name: "   " }],
    ["no name", { email: "mira@example.com" }],
    ["no record", undefined],
  ])("answers %s with the line to add one, writing nothing", async (_label, input) => {
    const { dir, env, stored } = store(backend);
    const before = readFileSync(stored);
    expect(await channelRig(env).invoke("composePerson", input)).toEqual({ ok: false, reason: "missing-name", message: "Add a name to start a conversation." });
    expect(readFileSync(stored).equals(before)).toBe(true);
    expect(existsSync(join(dir, "contacts"))).toBe(false);
  });
});

describe("the compose's graph writes", () => {
  it("are replayed on the graph as stored after the invite, which ran with no lock held", async () => {
    const { env, path } = store("json");
    let inviteSeen = false;
    const handlers = makeComposeHandlers({
      env,
      compose: {
        issueProjectInvite: async () => {
          // Another writer takes the lock while the invite is out: held by the compose, this would wait forever.
          mutateGraph(path, (g) => g.apply({ nodes: [{ ref: "note:meanwhile-2", type: "Note", data: { title: "meanwhile" } }], edges: [] }), { env });
          inviteSeen = true;
          return { ok: false, error: "relay-unreachable" };
        },
      },
    });
    const answer = await handlers.composePerson({ name: "Mira", email: "mira@example.com", projectRef: "project:home", projectName: "Home" });
    expect(inviteSeen).toBe(true);
    expect(answer).toMatchObject({ ok: true, thread_created: true, inviteError: "relay-unreachable", membership: null });
    const graph = loadGraph(path, env);
    expect(graph.get("note:meanwhile-2")).not.toBeNull();
    expect(graph.get((answer as { conversation_ref: string }).conversation_ref)).not.toBeNull();
  });

  it("invites through the real invite service, which answers relay-unreachable and keeps the thread", async () => {
    const { env } = store("json");
    const answer = await channelRig(env).invoke("composePerson", { name: "Mira", projectRef: "project:home", projectName: "Home", skipInvite: "yes" });
    expect(answer).toMatchObject({ ok: true, inviteError: "relay-unreachable", invitePending: false, alreadyMember: false });
    expect(answer.note).toContain("Home");
  });

  it("answers compose-failed when the compose throws, and stores nothing", async () => {
    const { env, stored } = store("json");
    const before = readFileSync(stored);
    const handlers = makeComposeHandlers({ env, compose: { addContact: () => { throw new Error("disk full"); } } });
    expect(await handlers.composePerson({ name: "Mira" })).toEqual({ ok: false, reason: "compose-failed", message: "Couldn't start the conversation — try again in a moment." });
    expect(readFileSync(stored).equals(before)).toBe(true);
  });
});
