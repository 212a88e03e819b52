import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../project-graph";
import { COMPOSE_BACKFILL_KIND, composePendingThread, pendingThreadRecord, resolveRecipientContact, type PendingThreadDeps } from "./pending-thread-pure";

const contacts = [
  { id: "contact:1-ann", name: "Ann", email: "Ann@Example.com", phone: "" },
  { id: "contact:2-bob", name: "Bob", email: "", phone: "+1 555 010 0199" },
  { id: "contact:3-cy", name: "Cy", email: "cy@example.com", phone: "" },
];

describe("resolveRecipientContact", () => {
  it.each([
    ["an address in another letter case", { email: "ann@EXAMPLE.com" }, "contact:1-ann"],
    ["a number written with brackets and dots", { phone: "+1 (555) 010.0199" }, "contact:2-bob"],
    ["a wanted id over an address of another contact", { contactId: "contact:3-cy", email: "ann@example.com" }, "contact:3-cy"],
  ])("reuses the stored contact for %s", async (_what, raw, id) => {
    const added: unknown[] = [];
    const got = await resolveRecipientContact(raw, { contacts, addContact: (p) => (added.push(p), { id: "contact:new" }) });
    expect(got).toMatchObject({ created: false, contact: { id } });
    expect(added).toEqual([]);
  });

  it("adds an unknown person under their address, and degrades to a contact in memory without a store", async () => {
    const added: unknown[] = [];
    const got = await resolveRecipientContact({ email: "dee@example.com" }, { contacts, addContact: (p) => (added.push(p), { id: "contact:4-dee", ...p }) });
    expect(got).toMatchObject({ created: true, contact: { id: "contact:4-dee" } });
    expect(added).toEqual([{ name: "dee@example.com", email: "dee@example.com", phone: "" }]);
    expect(await resolveRecipientContact({ phone: "555 0100" }, { at: "T" })).toEqual({ created: true, contact: { id: "contact:T-555 0100", name: "555 0100", email: "", phone: "555 0100" } });
  });
});

describe("pendingThreadRecord", () => {
  it("keeps empty forms as the record says", () => {
    expect(pendingThreadRecord({ conversationRef: "dm:person:1", projectRef: "  ", createdAt: "T" })).toEqual({
      schema_version: "pending-thread.v1",
      conversation_ref: "dm:person:1",
      kind: "dm",
      title: "",
      project_ref: null,
      recipients: [],
      first_message: null,
      created_at: "T",
    });
  });
});

function deps(over: Partial<PendingThreadDeps> = {}) {
  const queued: { operationId: string; kind: string; payload?: Record<string, unknown> }[] = [];
  const invites: unknown[] = [];
  let n = 0;
  const base: PendingThreadDeps = {
    listContacts: () => [],
    addContact: (p) => ({ id: `contact:${++n}`, ...p }),
    createGroup: (graph, args) => {
      graph.apply({ nodes: [{ ref: "conv:g1", type: "Conversation", data: { kind: "group", title: args.title, participants: ["actor:me", ...args.participants] } }], edges: [] });
      return { ok: true, conversation_ref: "conv:g1", title: args.title, created: true };
    },
    postFirstMessage: (_graph, args) => ({ ok: true, message_ref: `msg:${args.client_id}`, duplicate: false }),
    issueInvite: (request) => (invites.push(request), { ok: false, error: "relay-unreachable" }),
    outbox: { enqueue: (op) => queued.push(op) },
    actorRef: "actor:me",
    now: () => "2026-01-01T00:00:00.000Z",
    newClientId: () => "client-1",
    ...over,
  };
  return { base, queued, invites };
}

describe("composePendingThread", () => {
  it("writes the person's thread, tries the invite, and queues the record with the first message", async () => {
    const graph = new ProjectGraph();
    const { base, queued, invites } = deps();
    const result = await composePendingThread(graph, { recipients: [{ name: "ann@example.com", email: "ann@example.com" }], message: " hi ", projectRef: "project:home" }, base);
    expect(result).toMatchObject({ ok: true, kind: "dm", conversation_ref: "dm:person:1", title: "ann@example.com", recipients: [{ email: "ann@example.com", invite: null }] });
    expect(graph.get("dm:person:1")).toMatchObject({ data: { kind: "dm", pending: true, participants: ["actor:me", "actor:contact:1"] } });
    expect(invites).toMatchObject([{ conversationRef: "dm:person:1", person: { email: "ann@example.com", actorRef: "actor:contact:1" } }]);
    expect(queued).toEqual([
      {
        operationId: "compose:dm:person:1:client-1",
        kind: COMPOSE_BACKFILL_KIND,
        payload: expect.objectContaining({ conversation_ref: "dm:person:1", first_message: { client_id: "client-1", body: "hi", at: "2026-01-01T00:00:00.000Z" } }),
      },
    ]);
  });

  it("makes a group of two people and keeps an issued invite on its recipient", async () => {
    const { base } = deps({ issueInvite: () => ({ ok: true, membership: { status: "pending" }, link: "https://join" }) });
    const result = await composePendingThread(new ProjectGraph(), { recipients: [{ email: "ann@example.com" }, { phone: "+1 (555) 010-0199" }], message: "hi" }, base);
    expect(result).toMatchObject({ ok: true, kind: "group", conversation_ref: "conv:g1", title: "ann@example.com, +1 (555) 010-0199" });
    expect(result.ok && result.recipients.map((r) => r.invite)).toEqual([{ status: "pending", link: "https://join" }, null]);
  });

  it.each([
    ["no recipients", { recipients: [] }, "no_recipients"],
    ["an agent", { recipients: [{ contactId: "actor:zodi", name: "Zodi" }] }, "agent_recipient"],
  ])("refuses %s and writes nothing", async (_what, input, reason) => {
    const graph = new ProjectGraph();
    const { base, queued } = deps({ addContact: () => {
      throw new Error("no contact may be added");
    } });
    expect(await composePendingThread(graph, { ...input, message: "hi" }, base)).toMatchObject({ ok: false, reason });
    expect(graph.nodes.size).toBe(0);
    expect(queued).toEqual([]);
  });

  it("queues nothing when the graph step fails, and answers its reason", async () => {
    const { base, queued } = deps({ postFirstMessage: () => ({ ok: false, reason: "write_failed" }) });
    expect(await composePendingThread(new ProjectGraph(), { recipients: [{ name: "Ann" }], message: "hi" }, base)).toEqual({ ok: false, reason: "post_failed", message: "write_failed" });
    expect(queued).toEqual([]);
  });
});
