import { describe, expect, it } from "vitest";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { ProjectGraph } from "../project-graph";
import { conversationKindOf, personDetailModel, personProfileModel, selfPersonProfileLocal } from "./person-detail-pure";

const ME = "actor:me";
const MIRA = "actor:contact:7-ab";
const MIRA_DM = "dm:person:7-ab";

function graphOf(nodes: GraphNode[], edges: GraphEdge[] = []): ProjectGraph {
  const g = new ProjectGraph();
  for (const n of nodes) g.nodes.set(n.ref, n);
  g.edges.push(...edges);
  return g;
}

const conv = (ref: string, data: Record<string, unknown>): GraphNode => ({ ref, type: "Conversation", data: { id: ref, ...data } });

let edgeN = 0;
/** A message node and its edge; `n` is the minted number. */
function msg(conversation: string, n: number, sender: string, ts: string, extra: Record<string, unknown> = {}): [GraphNode, GraphEdge] {
  const ref = `msg:msg-${n}`;
  const node: GraphNode = {
    ref,
    type: "Message",
    data: { id: ref, conversation_ref: conversation, sender, ts, text: "", reactions: [], attachments: [], card: null, reply_to: null, project_ref: null, ...extra },
  };
  edgeN += 1;
  return [node, { id: `edge-${1000 + edgeN}`, type: "message_in_conversation", from: conversation, to: ref }];
}

function thread(conversation: GraphNode, messages: [GraphNode, GraphEdge][], more: GraphNode[] = []): ProjectGraph {
  return graphOf([conversation, ...more, ...messages.map(([n]) => n)], messages.map(([, e]) => e));
}

const image = (ref: string) => ({ type: "image", ref, url: `https://img.example/${ref}.png`, w: 10, h: 20 });

describe("the rail's kind of a conversation", () => {
  it.each([
    ["channel:general", { kind: "dm" }, "channel"],
    ["conv:conv-3", { kind: "channel" }, "channel"],
    ["dm:self:me", { kind: "channel" }, "channel"],
    ["dm:self:me", { kind: "dm" }, "self"],
    ["dm:person:7-ab", { kind: "dm" }, "person"],
    ["conv:conv-4", { kind: "group" }, "person"],
    ["channel:x", null, "channel"],
  ])("%s with %j is %s", (ref, data, kind) => {
    expect(conversationKindOf(ref, data ? { ref, type: "Conversation", data } : undefined)).toBe(kind);
  });
});

describe("the person detail model", () => {
  const T = (minute: number) => `2025-05-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

  it("reads a composed person's thread: identity from the graph, pictures and links newest first, each link once at its last share", () => {
    const g = thread(
      conv(MIRA_DM, { kind: "dm", title: "Mira", participants: [ME, MIRA, ME], person_email: " mira@example.com ", pending: true, contact_id: "contact:7-ab" }),
      [
        msg(MIRA_DM, 10, ME, T(1), { text: "see https://a.example/x and https://www.b.example/page" }),
        msg(MIRA_DM, 11, ME, T(2), { attachments: [image("p1"), { type: "video", ref: "v" }] }),
        msg(MIRA_DM, 12, ME, T(3), { text: "again https://a.example/x.", attachments: [image("p2")] }),
        msg(MIRA_DM, 13, ME, T(4), { text: "https://gone.example", attachments: [image("gone")], removed_at: T(5) }),
        msg(MIRA_DM, 14, ME, "not a time", { text: "old https://old.example" }),
        // A third share of the same address, earlier than the last one.
        msg(MIRA_DM, 15, ME, T(0), { text: "https://a.example/x" }),
      ],
      [{ ref: "contact:7-ab", type: "Contact", data: { id: "7-ab", name: "Mira Okafor", kind: "person" } }],
    );
    const detail = personDetailModel(g, MIRA_DM, { actor_ref: "me" })!;
    expect(detail).toMatchObject({
      ref: MIRA_DM,
      title: "Mira",
      kind: "person",
      personRef: MIRA,
      name: "Mira Okafor",
      email: "mira@example.com",
      pending: true,
      participants: [
        { ref: ME, self: true, name: "me" },
        { ref: MIRA, self: false, name: "Mira Okafor" },
      ],
      sharedProjects: [],
    });
    expect(detail).not.toHaveProperty("accountId");
    expect(detail.media.map((m) => [m.ref, m.message_ref, m.at])).toEqual([
      ["p2", "msg:msg-12", T(3)],
      ["p1", "msg:msg-11", T(2)],
    ]);
    expect(detail.media[0]).toEqual({ ref: "p2", url: "https://img.example/p2.png", w: 10, h: 20, message_ref: "msg:msg-12", at: T(3) });
    expect(detail.links).toEqual([
      { url: "https://a.example/x", domain: "a.example", message_ref: "msg:msg-12", at: T(3) },
      { url: "https://www.b.example/page", domain: "b.example", message_ref: "msg:msg-10", at: T(1) },
      { url: "https://old.example", domain: "old.example", message_ref: "msg:msg-14", at: "1970-01-01T00:00:00.000Z" },
    ]);
  });

  it("puts the later message first among equal times, and has empty tabs for a thread without pictures or links", () => {
    const g = thread(conv(MIRA_DM, { kind: "dm", participants: [ME, MIRA] }), [
      msg(MIRA_DM, 9, ME, T(1), { text: "https://one.example", attachments: [image("a")] }),
      msg(MIRA_DM, 10, MIRA, T(1), { text: "https://two.example", attachments: [image("b")] }),
    ]);
    const detail = personDetailModel(g, MIRA_DM, { actor_ref: ME })!;
    expect(detail.links.map((l) => l.url)).toEqual(["https://two.example", "https://one.example"]);
    expect(detail.media.map((m) => m.ref)).toEqual(["b", "a"]);
    const quiet = personDetailModel(thread(conv(MIRA_DM, { kind: "dm", participants: [ME, MIRA] }), [msg(MIRA_DM, 3, ME, T(1), { text: "hi" })]), MIRA_DM, { actor_ref: ME })!;
    expect([quiet.media, quiet.links]).toEqual([[], []]);
  });

  it("is pending only while the person has not written, and takes the account facts of the person's Actor node", () => {
    const base = conv(MIRA_DM, { kind: "dm", title: "Mira", participants: [ME, MIRA], pending: true });
    const actor: GraphNode = { ref: MIRA, type: "Actor", data: { id: MIRA, display_name: "Mira O.", account_id: " acc-9 ", username: "mira", avatar_ref: "https://img.example/mira.png" } };
    expect(personDetailModel(thread(base, [msg(MIRA_DM, 1, ME, T(1), { text: "hi" })], [actor]), MIRA_DM, { actor_ref: ME })).toMatchObject({
      pending: true,
      name: "Mira O.",
      accountId: "acc-9",
      username: "mira",
      avatarUrl: "https://img.example/mira.png",
    });
    expect(personDetailModel(thread(base, [msg(MIRA_DM, 2, MIRA, T(1), { text: "joined!" })]), MIRA_DM, { actor_ref: ME })!.pending).toBe(false);
    const flagged = (data: Record<string, unknown>) => personDetailModel(thread(conv(MIRA_DM, { kind: "dm", participants: [ME, MIRA], ...data }), []), MIRA_DM, { actor_ref: ME })!.pending;
    expect([flagged({ pending: "true" }), flagged({}), flagged({ pending: true })]).toEqual([false, false, true]);
  });

  it("lists the projects whose group holds both people, once each, for a person and never for oneself", () => {
    const ANN = "actor:ann";
    const g = graphOf([
      conv("dm:ann", { kind: "dm", participants: [ME, ANN] }),
      { ref: "project:p1", type: "Project", data: { name: "Garden", tile: { glyph: "G" } } },
      conv("group:project:p1", { kind: "group", title: "Garden group", participants: [ME, ANN, "actor:bo"] }),
      conv("group:project:p2", { kind: "group", title: "Mine", participants: [ME] }),
      conv("group:project:p3", { kind: "group", title: "Shed", participants: ["ann", "me"] }),
      conv("dm:self:me", { kind: "dm", title: "Notes", participants: [ME] }),
    ]);
    expect(personDetailModel(g, "dm:ann", { actor_ref: ME })!.sharedProjects).toEqual([
      { ref: "project:p1", name: "Garden", sub: "", tile: { glyph: "G" }, sharedWithYou: true },
      { ref: "project:p3", name: "Shed", sub: "", tile: null, sharedWithYou: true },
    ]);
    expect(personDetailModel(g, "dm:self:me", { actor_ref: ME })).toMatchObject({ kind: "self", personRef: ME, name: "Notes", sharedProjects: [], pending: false });
    // A group of several people has no one person; its name is its title.
    expect(personDetailModel(g, "group:project:p1", { actor_ref: ME })).toMatchObject({ kind: "person", personRef: null, name: "Garden group", sharedProjects: [] });
  });

  it("reads a channel by its reference even when its node says dm, without a person or e-mail", () => {
    const g = graphOf([conv("channel:news", { kind: "dm", title: "News", participants: [ME, "actor:ann"], person_email: "x@example.com", pending: true })]);
    const detail = personDetailModel(g, "channel:news", { actor_ref: ME })!;
    expect(detail).toMatchObject({ kind: "channel", personRef: null, name: "News", pending: false });
    expect(detail).not.toHaveProperty("email");
  });

  it.each([
    ["no graph", null, MIRA_DM],
    ["an unknown reference", graphOf([]), MIRA_DM],
    ["an empty reference", graphOf([conv(MIRA_DM, { kind: "dm" })]), ""],
    ["a node of another type", graphOf([{ ref: "msg:msg-1", type: "Message", data: {} }]), "msg:msg-1"],
    ["a conversation of no person-thread kind", graphOf([conv("conv:conv-2", { kind: "broadcast" })]), "conv:conv-2"],
  ])("has no detail for %s", (_name, g, ref) => {
    expect(personDetailModel(g, ref, { actor_ref: ME })).toBeNull();
  });
});

describe("the person profile model", () => {
  const local = { ref: " actor:ann ", accountId: "acc-local", name: " Ann ", username: "@ann", email: " ann@example.com ", avatarUrl: "file-cache/ann.png", pending: true };

  it.each([
    ["the cloud's facts over the local ones", { displayName: " Ann Lee ", username: "ann.lee", accountId: "acc-1", bio: " Gardens ", avatarUrl: "https://img.example/a.png", joinedAt: "2024-01-01" }, { name: "Ann Lee", username: "ann.lee", accountId: "acc-1", bio: "Gardens", avatarUrl: "https://img.example/a.png", joinedAt: "2024-01-01" }],
    ["the local facts without a cloud read", undefined, { name: "Ann", username: "ann", accountId: "acc-local", bio: "", avatarUrl: "file-cache/ann.png", joinedAt: "" }],
    ["the local facts for a cloud answer that is no record", "offline", { name: "Ann", username: "ann", avatarUrl: "file-cache/ann.png" }],
    ["the local picture when the cloud has none", { displayName: "Ann Lee", avatarUrl: "  " }, { name: "Ann Lee", avatarUrl: "file-cache/ann.png" }],
    ["a cloud username unchanged", { username: "@odd" }, { username: "@odd" }],
  ])("takes %s", (_name, cloud, expected) => {
    expect(personProfileModel({ local, cloud })).toMatchObject({ ref: "actor:ann", email: "ann@example.com", pending: true, ...expected });
  });

  it("says Person with no name anywhere, counts non-text as empty and pending only when exactly true", () => {
    expect(personProfileModel({ local: { name: 42, pending: "yes" }, cloud: { displayName: ["x"] } })).toEqual({
      ref: "",
      accountId: "",
      name: "Person",
      username: "",
      bio: "",
      avatarUrl: "",
      joinedAt: "",
      pending: false,
      email: "",
      sharedProjects: [],
    });
    expect(personProfileModel(null).name).toBe("Person");
  });

  it("lists only the projects shared with you, in order, with their defaults", () => {
    const projects = [
      { ref: " project:a ", name: " ", sub: " owner ", tile: { glyph: "A" }, sharedWithYou: true },
      { ref: "project:b", name: "B", sharedWithYou: "true" },
      { ref: "project:c", name: "C" },
      { ref: "project:d", name: " Dock ", tile: "not a record", sharedWithYou: true },
    ];
    expect(personProfileModel({ local: { projects } }).sharedProjects).toEqual([
      { ref: "project:a", name: "Project", sub: "owner", tile: { glyph: "A" } },
      { ref: "project:d", name: "Dock", sub: "", tile: null },
    ]);
  });
});

describe("the signed-in user's own profile", () => {
  it.each([
    ["the local identity", { localUser: { name: " Lena ", avatar: "me.png" }, member: { name: "Row", tile: { img: "row.png" } } }, "Lena", "me.png"],
    ["the member row", { localUser: { name: "" }, member: { name: "Row", tile: { img: "row.png" } } }, "Row", "row.png"],
    ["nothing", {}, "You", ""],
  ])("is named from %s, never pending and sharing no project", (_name, input, name, avatarUrl) => {
    const self = selfPersonProfileLocal(input);
    expect(self).toEqual({ ref: "self", name, avatarUrl, pending: false, projects: [] });
    expect(personProfileModel({ local: self })).toMatchObject({ ref: "self", name, pending: false, sharedProjects: [] });
  });
});
