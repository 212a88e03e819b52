import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../project-graph";
import { messagesIn } from "./conversations-pure";
import { canonicalMessage, messageChangeSet } from "./message";
import { reactionToggleChangeSet } from "./threads";
import {
  buildPersonConversation,
  composePerson,
  createKeptConversation,
  keptMessagesIn,
  isoNow,
  matchContact,
  personActorRef,
  personDmRef,
  preparePersonMessage,
  setMessageProject,
  type ComposeContact,
  type ComposePersonDeps,
} from "./person-dm-pure";

const DM = "dm:person:7-ab";
const IMAGE = { type: "image", ref: "img:1", url: "https://cdn.example/1.png" };

function base() {
  const graph = new ProjectGraph();
  const conv = (ref: string, kind: string, extra: Record<string, unknown> = {}) =>
    graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind, participants: ["actor:me", "actor:contact:7-ab"], ...extra } });
  conv(DM, "dm", { title: "Mira", contact_id: "contact:7-ab", person_email: "mira@example.com", pending: true });
  conv("channel:general", "channel", { title: "general" });
  conv("group:project:p1", "group", { title: "P1" });
  conv("conv:other", "dm");
  conv("conv:odd", "thread");
  graph.nodes.set("project:p1", { ref: "project:p1", type: "Project", data: { name: "Garden", squircle_icon: "leaf" } });
  graph.nodes.set("project:bare", { ref: "project:bare", type: "Project", data: {} });
  graph.nodes.set("task:1", { ref: "task:1", type: "Task", data: {} });
  graph.nodes.set("actor:contact:7-ab", { ref: "actor:contact:7-ab", type: "Actor", data: { display_name: "Mira Lopez" } });
  return graph;
}

let n = 0;
const ctx = (extra: Record<string, unknown> = {}) => ({ actor: "actor:me", project: "project:p1", newId: (p: string) => `${p}-${++n}`, clock: { nowISO: () => "2026-03-01T12:00:00.000Z" }, ...extra });

function put(graph: ProjectGraph, id: string, sender: string, text: string, ts: string, more: Record<string, unknown> = {}, conv = DM) {
  graph.apply(messageChangeSet(canonicalMessage({ id, conversation_ref: conv, sender, text, ts, reactions: [], ...more })!, `edge:${id}`)!);
}

describe("person thread references", () => {
  it.each([
    ["contact:7-ab", "dm:person:7-ab", "actor:contact:7-ab"],
    ["7-ab", "dm:person:7-ab", "actor:contact:7-ab"],
    [" contact:contact:7-ab ", "dm:person:contact:7-ab", "actor:contact:contact:7-ab"],
    [undefined, "dm:person:", "actor:contact:"],
  ])("%j gives %s and %s", (id, thread, actor) => {
    expect(personDmRef(id)).toBe(thread);
    expect(personActorRef(id)).toBe(actor);
  });

  it.each([
    ["a clock", { iso: () => "2026-01-01T00:00:00.000Z" }, "2026-01-01T00:00:00.000Z"],
    ["a text", "2026-02-02T00:00:00.000Z", "2026-02-02T00:00:00.000Z"],
  ])("isoNow reads %s", (_label, clock, want) => {
    expect(isoNow(clock)).toBe(want);
  });

  it("isoNow falls back to the wall clock", () => {
    for (const v of [undefined, "", { iso: () => { throw new Error("x"); } }]) expect(Number.isFinite(Date.parse(isoNow(v)))).toBe(true);
  });
});

describe("preparePersonMessage", () => {
  it("prepares a message with the context's project, minted in order, writing nothing", () => {
    const graph = base();
    const before = graph.edges.length;
    const first = preparePersonMessage(graph, { conversation_ref: DM, body: "  hi  " }, ctx());
    const second = preparePersonMessage(graph, { conversation_ref: DM, body: "again" }, ctx());
    if (!first.ok || !second.ok) throw new Error("refused");
    expect(graph.edges.length).toBe(before);
    const [a, b] = [first.output.message_ref, second.output.message_ref];
    expect(a).not.toBe(b);
    expect(Number(a.split("-")[1])).toBeLessThan(Number(b.split("-")[1]));
    expect(first.changeSet.nodes![0].data).toMatchObject({ text: "hi", sender: "actor:me", project_ref: "project:p1", ts: "2026-03-01T12:00:00.000Z", reactions: [] });
    expect(first.changeSet.nodes![0].data).toMatchObject({ client_id: null, delivery_state: null });
    expect(first.changeSet.edges![0]).toMatchObject({ type: "message_in_conversation", from: DM, to: a });
  });

  it("stores no project for an explicit null, the sync fields when given, and the epoch for an unreadable time", () => {
    const answer = preparePersonMessage(base(), { conversation_ref: DM, body: "x", project_ref: null, at: "not a time", client_id: "c-1", delivery_state: "queued" }, ctx());
    expect(answer.ok && answer.changeSet.nodes![0].data).toMatchObject({ project_ref: null, ts: "1970-01-01T00:00:00.000Z", client_id: "c-1", delivery_state: "queued" });
  });

  it("accepts an image alone and posts into channels and project groups alike; without a minter the edge follows the message", () => {
    const graph = base();
    expect(preparePersonMessage(graph, { conversation_ref: DM, body: "", attachments: [IMAGE] }, ctx())).toMatchObject({ ok: true });
    for (const conv of ["channel:general", "group:project:p1"]) expect(preparePersonMessage(graph, { conversation_ref: conv, body: "hello" }, ctx())).toMatchObject({ ok: true });
    const bare = preparePersonMessage(graph, { conversation_ref: DM, body: "x" }, { actor: "actor:me" });
    if (!bare.ok) throw new Error("refused");
    expect(bare.changeSet.edges![0].id).toBe(`edge:${bare.output.message_ref}`);
    expect(bare.changeSet.nodes![0].data).toMatchObject({ project_ref: null });
  });

  it.each([
    ["a missing conversation", { conversation_ref: "dm:person:none", body: "x" }, {}, "not_person_dm"],
    ["a node that is no conversation", { conversation_ref: "task:1", body: "x" }, {}, "not_person_dm"],
    ["a conversation of another kind", { conversation_ref: "conv:odd", body: "x" }, {}, "not_person_dm"],
    ["an empty body without attachments", { conversation_ref: DM, body: "   " }, {}, "invalid_message"],
    ["no actor", { conversation_ref: DM, body: "x" }, { actor: "" }, "invalid_message"],
    ["a reply to another conversation's message", { conversation_ref: DM, body: "x", reply_to: "msg:msg-900" }, {}, "invalid_reply"],
    ["a reply to no message", { conversation_ref: DM, body: "x", reply_to: "task:1" }, {}, "invalid_reply"],
    ["a project that is a task", { conversation_ref: DM, body: "x", project_ref: "task:1" }, {}, "invalid_project"],
    ["a default project that is missing", { conversation_ref: DM, body: "x" }, { project: "project:gone" }, "invalid_project"],
  ])("refuses %s", (_label, input, extra, reason) => {
    const graph = base();
    put(graph, "msg:msg-900", "actor:me", "elsewhere", "2026-03-01T10:00:00Z", {}, "conv:other");
    const size = graph.nodes.size;
    expect(preparePersonMessage(graph, input, ctx(extra))).toEqual({ ok: false, reason });
    expect(graph.nodes.size).toBe(size);
  });
});

describe("setMessageProject", () => {
  it("tags and untags a message, keeping every other field", () => {
    const graph = base();
    put(graph, "msg:msg-1", "actor:me", "hi", "2026-03-01T10:00:00Z", { client_id: "c-1", project_ref: "project:p1" });
    const before = { ...graph.get("msg:msg-1")!.data };
    expect(setMessageProject(graph, "msg:msg-1", null)).toEqual({ ok: true, message_ref: "msg:msg-1", project_ref: null });
    expect(graph.get("msg:msg-1")!.data).toEqual({ ...before, project_ref: null });
    expect(setMessageProject(graph, "msg:msg-1", "project:bare")).toEqual({ ok: true, message_ref: "msg:msg-1", project_ref: "project:bare" });
    expect(graph.edges.length).toBe(1);
  });

  it.each([
    ["no message", "task:1", "project:p1", "not_message"],
    ["a message outside person threads", "msg:msg-2", "project:p1", "not_person_dm"],
    ["a project that is a task", "msg:msg-1", "task:1", "invalid_project"],
  ])("refuses %s", (_label, ref, project, reason) => {
    const graph = base();
    put(graph, "msg:msg-1", "actor:me", "hi", "2026-03-01T10:00:00Z");
    put(graph, "msg:msg-2", "actor:me", "hi", "2026-03-01T10:00:00Z", {}, "conv:odd");
    expect(setMessageProject(graph, ref, project)).toEqual({ ok: false, reason });
    expect(graph.get("msg:msg-1")!.data!.project_ref).toBeNull();
  });
});

describe("buildPersonConversation", () => {
  it("reads the thread oldest first, marks own messages, and carries replies, projects, reactions and tombstones", () => {
    const graph = base();
    put(graph, "msg:msg-3", "actor:me", "later", "2026-03-01T11:00:00.000Z", { project_ref: "project:p1" });
    put(graph, "msg:msg-10", "actor:me", "tie, minted later", "2026-03-01T10:00:00.000Z");
    put(graph, "msg:msg-9", "actor:me", "tie, minted first", "2026-03-01T10:00:00Z");
    put(graph, "msg:msg-12", "actor:me", "unreadable time", "2026-03-01T10:00:00Z");
    graph.nodes.get("msg:msg-12")!.data!.ts = "garbage";
    put(graph, "msg:msg-13", "actor:me", "<img src=x onerror=alert(1)>", "2026-03-01T12:00:00Z", { reply_to: "msg:msg-3" });
    put(graph, "msg:msg-14", "actor:me", "gone", "2026-03-01T12:30:00Z", { removed_at: "2026-03-01T12:31:00Z" });
    graph.apply(reactionToggleChangeSet(graph, "msg:msg-3", "actor:contact:7-ab", "👍", "2026-03-01T12:00:00Z", () => "edge-r1")!.changeSet);

    const thread = buildPersonConversation(graph, DM, { actor_ref: "actor:me" });
    expect(thread).toMatchObject({ ref: DM, exists: true, kind: "dm", title: "Mira", name: "Mira", person_ref: "actor:contact:7-ab", person_email: "mira@example.com", pending: true });
    expect(thread.messages.map((m) => m.ref)).toEqual(["msg:msg-12", "msg:msg-9", "msg:msg-10", "msg:msg-3", "msg:msg-13", "msg:msg-14"]);
    expect(thread.messages.every((m) => m.mine)).toBe(true);
    const [later, reply, gone] = thread.messages.slice(3);
    expect(later).toMatchObject({ project: { ref: "project:p1", name: "Garden", icon: "leaf" }, reply_count: 1, reactions: { total: 1, groups: [{ emoji: "👍", count: 1 }] } });
    expect(reply).toMatchObject({ body: "<img src=x onerror=alert(1)>", reply: { ref: "msg:msg-3", body: "later", removed: false }, project: null });
    expect(gone).toMatchObject({ removed: true, body: "" });
  });

  it("reads two desktops' copies of one thread in one order: the box's numbers first, unnumbered posts by local time among them", () => {
    // A posted at 10:05 by its own clock while the box was down; it reached the box after B's reply (stored 10:06).
    const a = base();
    put(a, "msg:msg-1", "actor:me", "hello", "2026-03-01T10:00:00Z", { seq: 1, delivery_state: "sent" });
    put(a, "msg:msg-2", "actor:me", "sent late", "2026-03-01T10:05:00Z", { seq: 3, delivery_state: "sent" });
    put(a, "msg:b-1", "member:b", "reply", "2026-03-01T10:06:00Z", { seq: 2, delivery_state: "sent" });
    put(a, "msg:msg-3", "actor:me", "still queued", "2026-03-01T10:07:00Z", { delivery_state: "failed", next_retry_at: 1_772_360_000_000, delivery_attempts: 1 });
    const b = base();
    put(b, "msg:a-1", "member:a", "hello", "2026-03-01T10:00:01Z", { seq: 1, delivery_state: "sent" });
    put(b, "msg:msg-1", "actor:me", "reply", "2026-03-01T10:06:00Z", { seq: 2, delivery_state: "sent" });
    put(b, "msg:a-2", "member:a", "sent late", "2026-03-01T10:08:00Z", { seq: 3, delivery_state: "sent" });
    const bodies = (g: ProjectGraph) => buildPersonConversation(g, DM, { actor_ref: "actor:me" }).messages.map((m) => m.body);
    expect(bodies(a)).toEqual(["hello", "reply", "sent late", "still queued"]);
    expect(bodies(b)).toEqual(["hello", "reply", "sent late"]);
    expect(buildPersonConversation(a, DM, { actor_ref: "actor:me" }).messages[3]).toMatchObject({ delivery_state: "failed", next_retry_at: 1_772_360_000_000, delivery_attempts: 1, seq: null });
  });

  it("sees the person's own messages: not mine, resolved by name, and no longer pending", () => {
    const graph = base();
    put(graph, "msg:msg-1", "actor:contact:7-ab", "hello", "2026-03-01T10:00:00Z");
    const thread = buildPersonConversation(graph, DM, { actor_ref: "me" });
    expect(thread.pending).toBe(false);
    expect(thread.messages[0]).toMatchObject({ mine: false, sender: { id: "actor:contact:7-ab", display_name: "Mira Lopez" } });
    expect(buildPersonConversation(graph, DM).messages[0].mine).toBe(false);
  });

  it.each([
    ["dm:person:9-zz", "dm"],
    ["channel:new", "channel"],
    ["group:project:new", "group"],
    ["", ""],
  ])("answers %j unstored as its kind's empty thread", (ref, kind) => {
    expect(buildPersonConversation(base(), ref)).toMatchObject({ ref, exists: false, kind, messages: [], pending: false });
    expect(buildPersonConversation(null, ref).messages).toEqual([]);
  });
});

// An address book kept in memory, the shape the contacts store answers.
function book(initial: ComposeContact[] = []) {
  const contacts = [...initial];
  const invites: unknown[] = [];
  let seq = 0;
  const deps: ComposePersonDeps = {
    listContacts: () => contacts,
    addContact: ({ name, email }) => {
      const c = { id: `contact:${++seq}-ab${seq}`, name, email };
      contacts.push(c);
      return c;
    },
    issueProjectInvite: async (request) => {
      invites.push(request);
      return { ok: false, error: "relay-unreachable" };
    },
    actorRef: "actor:me",
    now: "2026-03-01T12:00:00.000Z",
  };
  return { contacts, invites, deps };
}

describe("composePerson", () => {
  it("answers missing_name for a blank name, touching nothing", async () => {
    const graph = base();
    const { contacts, deps } = book();
    const size = graph.nodes.size;
    expect(await composePerson(graph, { name: "  ", email: "x@example.com" }, deps)).toEqual({ ok: false, reason: "missing_name" });
    expect(graph.nodes.size).toBe(size);
    expect(contacts).toEqual([]);
  });

  it("adds the contact and its pending thread, and reuses both on a repeat", async () => {
    const graph = base();
    const { contacts, deps } = book();
    const first = await composePerson(graph, { name: " Mira ", email: "Mira@Example.com" }, deps);
    expect(first).toMatchObject({
      ok: true,
      contact: { id: "contact:1-ab1", name: "Mira", email: "mira@example.com" },
      conversation_ref: "dm:person:1-ab1",
      participants: ["actor:me", "actor:contact:1-ab1"],
      title: "Mira",
      thread_created: true,
      matched: false,
      membership: null,
      inviteError: null,
      note: null,
    });
    expect(graph.get("dm:person:1-ab1")!.data).toMatchObject({ kind: "dm", person_email: "mira@example.com", pending: true, contact_id: "contact:1-ab1", at: "2026-03-01T12:00:00.000Z" });
    const again = await composePerson(graph, { name: "mira", email: "mira@example.com" }, deps);
    expect(again).toMatchObject({ ok: true, conversation_ref: "dm:person:1-ab1", thread_created: false, matched: true });
    expect(contacts).toHaveLength(1);
  });

  it.each([
    ["the same address", [{ id: "contact:5-x", name: "M. Lopez", email: "mira@example.com" }], "Mira", "MIRA@example.com", "contact:5-x"],
    ["an e-mail handle", [{ id: "contact:5-x", name: "M", email: "", handles: [{ kind: "email", value: "mira@example.com" }] }], "Mira", "mira@example.com", "contact:5-x"],
    ["the same name without an address", [{ id: "contact:5-x", name: "Mira  Lopez", email: "m@x.io" }], " mira lopez ", "", "contact:5-x"],
    ["a name only when an address is given", [{ id: "contact:5-x", name: "Mira", email: "" }], "Mira", "mira@example.com", null],
  ])("matches a known contact by %s", (_label, contacts, name, email, want) => {
    expect(matchContact(contacts, name, email)?.id ?? null).toBe(want);
  });

  it("invites to a project, keeping the contact and thread when the invite fails", async () => {
    const graph = base();
    const { invites, deps } = book();
    const answer = await composePerson(graph, { name: "Mira", email: "mira@example.com", projectRef: "project:p1" }, deps);
    expect(answer).toMatchObject({ ok: true, thread_created: true, inviteError: "relay-unreachable", invitePending: false, membership: null, alreadyMember: false });
    expect(answer.ok && answer.note).toContain("Garden");
    expect(invites).toEqual([
      { projectRef: "project:p1", person: { name: "Mira", email: "mira@example.com", contactId: "contact:1-ab1", actorRef: "actor:contact:1-ab1" }, conversationRef: "dm:person:1-ab1" },
    ]);
    expect(graph.get("dm:person:1-ab1")).not.toBeNull();
  });

  it("skips the invite when asked, and tells an existing member apart", async () => {
    const graph = base();
    const { invites, deps } = book();
    expect(await composePerson(graph, { name: "Mira", projectRef: "project:p1", skipInvite: true }, deps)).toMatchObject({ ok: true, inviteError: null, note: null });
    const member = { id: "m-1", actorId: "actor:contact:1-ab1", status: "active" };
    const answer = await composePerson(graph, { name: "Mira", projectRef: "project:p1" }, { ...deps, listProjectMemberships: () => [member] });
    expect(answer).toMatchObject({ ok: true, alreadyMember: true, membership: member, note: "Mira is already in Garden." });
    expect(invites).toEqual([]);
  });

  it("reports an invite that throws as failed, and a refused contact as contact_failed", async () => {
    const { deps } = book();
    const throwing = { ...deps, issueProjectInvite: () => Promise.reject(new Error("boom")) };
    expect(await composePerson(base(), { name: "Mira", projectRef: "project:p1" }, throwing)).toMatchObject({ ok: true, inviteError: "invite-failed" });
    expect(await composePerson(base(), { name: "Mira" }, { ...book().deps, addContact: () => null })).toEqual({ ok: false, reason: "contact_failed" });
  });
});

describe("a thread's kept rows", () => {
  it("appends the rows of new messages, reads again only a changed one, and answers what a walk of the thread answers", () => {
    const graph = base();
    for (let i = 1; i <= 6; i++) put(graph, `msg:m-${i}`, i % 2 ? "actor:me" : "actor:contact:7-ab", `text ${i}`, `2026-03-01T12:0${i}:00.000Z`);
    const rows = new Map();
    // A record is its store's object: the same while unchanged, replaced when it changes.
    const reads = () => ({ kept: createKeptConversation(rows), recordOf: (ref: string) => graph.nodes.get(ref) ?? null });
    const first = keptMessagesIn(graph, DM, reads());
    expect(first).toEqual(messagesIn(graph, DM));

    put(graph, "msg:m-7", "actor:contact:7-ab", "text 7", "2026-03-01T12:07:00.000Z");
    const edited = graph.nodes.get("msg:m-2")!;
    graph.nodes.set("msg:m-2", { ...edited, data: { ...edited.data, text: "text 2, edited" } });
    const next = keptMessagesIn(graph, DM, reads());
    expect(next).toEqual(messagesIn(graph, DM));
    expect(next.map((r) => r.ref)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `msg:m-${i}`));
    // The unchanged rows are the ones the first build read; only the edited one and the new one are read again.
    expect(next.filter((row, i) => i < 6 && row === first[i]).map((r) => r.ref)).toEqual(["msg:m-1", "msg:m-3", "msg:m-4", "msg:m-5", "msg:m-6"]);
    expect(next[1].body).toBe("text 2, edited");

    // A message removed from the thread: its row goes, as in a walk.
    graph.edges = graph.edges.filter((e) => e.to !== "msg:m-4");
    graph.nodes.delete("msg:m-4");
    expect(keptMessagesIn(graph, DM, reads())).toEqual(messagesIn(graph, DM));
  });

  it("grows the kept rows by messages a copy holds unstored, as a walk reads them, and keeps them for the store's next build", () => {
    const graph = base();
    for (let i = 1; i <= 4; i++) put(graph, `msg:m-${i}`, i % 2 ? "actor:me" : "actor:contact:7-ab", `text ${i}`, `2026-03-01T12:0${i}:00.000Z`);
    const rows = new Map();
    // The records a copy holds as it changed them, not as stored, cannot be told unchanged: undefined.
    const unstored = new Set<string>();
    const reads = () => ({ kept: createKeptConversation(rows), recordOf: (ref: string) => (unstored.has(ref) ? undefined : (graph.nodes.get(ref) ?? null)) });
    const first = keptMessagesIn(graph, DM, reads());

    // A sync run's copy: what its pull brought, one message placed by its reference before the newest, and a delivery on a kept one.
    put(graph, "msg:m-6", "actor:contact:7-ab", "text 6", "2026-03-01T12:06:00.000Z");
    put(graph, "msg:m-5", "actor:contact:7-ab", "text 5", "2026-03-01T12:05:00.000Z");
    const sent = graph.nodes.get("msg:m-3")!;
    graph.nodes.set("msg:m-3", { ...sent, data: { ...sent.data, delivery_state: "sent", seq: 3 } });
    for (const ref of ["msg:m-3", "msg:m-5", "msg:m-6"]) unstored.add(ref);
    const shown = keptMessagesIn(graph, DM, reads());
    expect(shown).toEqual(messagesIn(graph, DM));
    expect(shown.map((r) => r.ref)).toEqual([1, 2, 3, 4, 5, 6].map((i) => `msg:m-${i}`));
    expect([0, 1, 3].every((i) => shown[i] === first[i])).toBe(true);

    // Stored: the same thread from the store's records, then an edit and a removal, each as a walk reads it.
    unstored.clear();
    const stored = keptMessagesIn(graph, DM, reads());
    expect(stored).toEqual(messagesIn(graph, DM));
    expect(Object.isFrozen(stored[4])).toBe(true);
    const edited = graph.nodes.get("msg:m-5")!;
    graph.nodes.set("msg:m-5", { ...edited, data: { ...edited.data, text: "text 5, edited" } });
    expect(keptMessagesIn(graph, DM, reads())[4].body).toBe("text 5, edited");
    graph.edges = graph.edges.filter((e) => e.to !== "msg:m-2");
    graph.nodes.delete("msg:m-2");
    expect(keptMessagesIn(graph, DM, reads())).toEqual(messagesIn(graph, DM));
  });

  it("at the same standing of the store's records, reads again only the records the graph holds of its own", () => {
    const graph = base();
    for (let i = 1; i <= 40; i++) put(graph, `msg:m-${i}`, i % 2 ? "actor:me" : "actor:contact:7-ab", `text ${i}`, new Date(Date.UTC(2026, 2, 1, 12, i)).toISOString());
    const rows = new Map();
    const kept = {};
    let generation = 1;
    let own: string[] = [];
    let changed: string[] | undefined = [];
    const asked: string[] = [];
    const reads = () => ({
      kept: createKeptConversation(rows),
      recordOf: (ref: string) => (asked.push(ref), graph.nodes.get(ref) ?? null),
      standing: () => ({ kept, generation, own, changedSince: () => changed }),
    });
    expect(keptMessagesIn(graph, DM, reads())).toEqual(messagesIn(graph, DM));

    // Nothing replaced, one message new and one the graph holds edited: those two are read, no other.
    put(graph, "msg:m-41", "actor:contact:7-ab", "text 41", "2026-03-01T13:41:00.000Z");
    const edited = graph.nodes.get("msg:m-7")!;
    graph.nodes.set("msg:m-7", { ...edited, data: { ...edited.data, text: "text 7, edited" } });
    own = ["msg:m-7", "msg:m-41", DM];
    asked.length = 0;
    const grown = keptMessagesIn(graph, DM, reads());
    expect(grown).toEqual(messagesIn(graph, DM));
    expect(new Set(asked)).toEqual(new Set(["msg:m-7", "msg:m-41"]));

    // The store replaced a record since (another count), and says which: that one is read again, no other.
    const other = graph.nodes.get("msg:m-20")!;
    graph.nodes.set("msg:m-20", { ...other, data: { ...other.data, text: "text 20, edited" } });
    generation += 1;
    own = [];
    changed = ["msg:m-20", "actor:contact:7-ab"];
    asked.length = 0;
    const after = keptMessagesIn(graph, DM, reads());
    expect(after).toEqual(messagesIn(graph, DM));
    expect(after[19].body).toBe("text 20, edited");
    expect(asked).toEqual(["msg:m-20"]);

    // Changes the store no longer remembers: every row is told again.
    const third = graph.nodes.get("msg:m-30")!;
    graph.nodes.set("msg:m-30", { ...third, data: { ...third.data, text: "text 30, edited" } });
    generation += 5;
    changed = undefined;
    asked.length = 0;
    const later = keptMessagesIn(graph, DM, reads());
    expect(later).toEqual(messagesIn(graph, DM));
    expect(later[29].body).toBe("text 30, edited");
    expect(asked.length).toBeGreaterThanOrEqual(41);
  });
});
