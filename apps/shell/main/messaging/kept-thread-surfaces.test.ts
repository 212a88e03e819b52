// A thread's surface (and its model, unread counts and read mark) built from
// what was kept of its last build must be what a whole build gives, whatever
// changed in the store between them.
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { finished, startChild } from "../../../../test/run-child";
import { commitGraphDelta, loadGraph, loadGraphView, mutateGraph, saveGraph } from "../../../../services/graph-store";
import { ProjectGraph, type ChangeSet, type GraphNode } from "../../../../services/project-graph";
import { canonicalMessage, messageChangeSet } from "../../../../services/messaging/message";
import { conversationUnreadSummary, markConversationRead, readStateChangeSet } from "../../../../services/messaging/conversations";
import { buildPersonConversation } from "../../../../services/messaging/person-dm-pure";
import { personDMSurface } from "../../../../components/person-dm/person-dm-surface-pure";
import { keptPersonConversation, keptPersonDMSurface } from "./kept-thread-surfaces";
import { countUnreadSummaries, keptThreadRows, keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";

const ME = "actor:me";
const ANN = "actor:ann";
const CONV = "dm:person:ann";
const T0 = Date.parse("2026-12-20T09:00:00.000Z");
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

const actor = (ref: string, name: string): GraphNode => ({ ref, type: "Actor", data: { display_name: name } });
const message = (n: number, sender: string, text: string, extra: Record<string, unknown> = {}): ChangeSet =>
  messageChangeSet(canonicalMessage({ id: `msg:m-${n}`, conversation_ref: CONV, sender, ts: at(n), text, ...extra }), `edge:m-${n}`)!;
const reaction = (id: string, to: string, from: string, emoji: string): ChangeSet => ({
  nodes: [{ ref: id, type: "Reaction", data: { message_ref: to, from, emoji, at: at(30), removed_at: null } }],
  edges: [{ id: `edge:${id}`, type: "reaction_on_message", from: to, to: id }],
});

function store(backend: "json" | "sqlite") {
  const dir = freshDir("kept-thread-");
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  graph.nodes.set(CONV, { ref: CONV, type: "Conversation", data: { id: CONV, kind: "dm", mode: "chat", title: "Ann", participants: [ME, ANN] } });
  graph.nodes.set(ANN, actor(ANN, "Ann"));
  saveGraph(graphPath, graph, env);
  const commit = (changeSet: ChangeSet) => expect(commitGraphDelta(graphPath, changeSet, undefined, { env })).toMatchObject({ ok: true });
  const stored = (ref: string) => loadGraph(graphPath, env).nodes.get(ref)!;
  const changed = (ref: string, data: Record<string, unknown>) => {
    const node = stored(ref);
    commit({ nodes: [{ ...node, data: { ...node.data, ...data } }] });
  };
  let now = at(40);
  const options = () => ({ actor_ref: ME, nowISO: now });
  /** The kept build and a whole one from a fresh copy of the store: the two must be equal. */
  const same = () => {
    const kept = keptPersonDMSurface(loadGraphView(graphPath, env), CONV, options()) as any;
    expect(kept).toEqual(personDMSurface(loadGraph(graphPath, env), CONV, options()));
    // The thread's model, its unread counts and its read mark, from the same kept reads.
    expect(keptPersonConversation(loadGraphView(graphPath, env), CONV, options())).toEqual(buildPersonConversation(loadGraph(graphPath, env), CONV, options()));
    const view = loadGraphView(graphPath, env);
    expect(keptUnreadSummary(view, ME, CONV)).toEqual(conversationUnreadSummary(loadGraph(graphPath, env), ME, CONV));
    expect(readStateChangeSet(view, ME, CONV, undefined, keptThreadRows(view))).toEqual(readStateChangeSet(loadGraph(graphPath, env), ME, CONV));
    return kept;
  };
  const other = async (changeSet: ChangeSet) => {
    const { code, errText } = await finished(startChild("graph-committer.ts", [graphPath, "delta", JSON.stringify(changeSet)], env));
    expect(code, errText).toBe(0);
  };
  return { graphPath, env, commit, stored, changed, same, other, setNow: (iso: string) => (now = iso), options };
}

describe.each(["json", "sqlite"] as const)("a kept thread surface (%s graph)", (backend) => {
  it("equals the whole build through posts, edits, removals, reactions, renames, numbering, read marks and another process's writes", async () => {
    const s = store(backend);
    s.commit(message(1, ANN, "morning, see https://example.test/plan"));
    s.commit(message(2, ME, "mine", { project_ref: "project:home" }));
    s.commit(message(3, ANN, "about that", { reply_to: "msg:m-1" }));
    s.commit(message(4, ME, "to be removed"));
    s.commit(message(5, ANN, "quoting the removed one", { reply_to: "msg:m-4" }));
    const first = s.same();
    expect(first.data.messages.map((m: any) => m.body)).toHaveLength(5);

    // A post: the messages before it are the ones already drawn, not built again.
    s.commit(message(6, ME, "a new post"));
    const grown = s.same();
    expect(grown.data.messages).toHaveLength(6);
    for (let i = 0; i < 5; i++) expect(grown.data.messages[i]).toBe(first.data.messages[i]);

    s.changed("msg:m-2", { text: "mine, edited", edited_at: at(20) });
    s.changed("msg:m-4", { removed_at: at(21) });
    expect(s.same().data.messages[4].reply).toMatchObject({ removed: true });
    s.commit(reaction("reaction:r-1", "msg:m-1", ME, "👍"));
    expect(s.same().data.messages[0].reactions.total).toBe(1);
    s.changed("reaction:r-1", { removed_at: at(31) });
    expect(s.same().data.messages[0].reactions.total).toBe(0);
    s.changed(ANN, { display_name: "Annie" });
    expect(s.same().data.messages[2]).toMatchObject({ sender_name: "Annie", reply: { display_name: "Annie" } });
    // The box numbers two posts: they move to the box's order.
    s.changed("msg:m-6", { seq: 1, delivery_state: "sent" });
    s.changed("msg:m-3", { seq: 2 });
    s.same();
    expect(await markConversationRead(s.graphPath, { conversation_ref: CONV }, { actor: ME, project: "project:home", env: s.env })).toMatchObject({ ok: true });
    s.same();

    // Another process writes the store: nothing kept from before may stand for its records.
    await s.other(message(7, ANN, "from elsewhere"));
    await s.other({ nodes: [{ ...s.stored("msg:m-1"), data: { ...s.stored("msg:m-1").data, text: "changed elsewhere" } }] });
    expect(s.same().data.messages.map((m: any) => m.body)).toContain("changed elsewhere");

    // A message gone from the store and its edge with it.
    mutateGraph(
      s.graphPath,
      (graph) => {
        graph.nodes.delete("msg:m-5");
        graph.edges = graph.edges.filter((e) => e.to !== "msg:m-5");
        return { ok: true };
      },
      { env: s.env },
    );
    expect(s.same().data.messages.map((m: any) => m.ref)).not.toContain("msg:m-5");

    // Time moves on: the ages and the day labels follow it.
    s.setNow(at(60 * 26));
    expect(s.same().data.messages[0].day_label).toBe("Yesterday");
  });

  it("draws only the messages the box numbered after the drawn ones, and equals the whole build whatever else changed", () => {
    const s = store(backend);
    const numbered = (n: number, seq: number, sender = ANN, extra: Record<string, unknown> = {}) =>
      message(n, sender, `line ${n}`, { seq, delivery_state: "sent", client_id: `c-${n}`, ...extra });
    for (let n = 1; n <= 4; n++) s.commit(numbered(n, n));
    const first = s.same();
    s.commit(numbered(5, 5));
    const grown = s.same();
    for (let i = 0; i < 4; i++) expect(grown.data.messages[i]).toBe(first.data.messages[i]);
    // A pull on a sync run's own copy, before its write: drawn from that copy as a whole build of it would be.
    const copy = loadGraphView(s.graphPath, s.env);
    const whole = loadGraph(s.graphPath, s.env);
    for (const g of [copy, whole]) expect(g.apply(numbered(6, 6))).toMatchObject({ ok: true });
    const pulled = keptPersonDMSurface(copy, CONV, s.options()) as any;
    expect(pulled).toEqual(personDMSurface(whole, CONV, s.options()));
    expect(pulled.data.messages[4]).toBe(grown.data.messages[4]);
    // The store without it still reads as stored; then the run's write.
    s.same();
    s.commit(numbered(6, 6));
    s.same();
    // Whatever touches a drawn message, or what it shows, is drawn again.
    s.commit(reaction("reaction:r-1", "msg:m-2", ME, "👍"));
    s.commit(numbered(7, 7));
    expect(s.same().data.messages[1].reactions.total).toBe(1);
    s.changed(ANN, { display_name: "Annie" });
    s.commit(numbered(8, 8));
    expect(s.same().data.messages[0].sender_name).toBe("Annie");
    s.commit(numbered(9, 9, ANN, { reply_to: "msg:m-1" }));
    expect(s.same().data.messages[0].reply_count).toBe(1);
    s.changed("msg:m-3", { text: "edited", edited_at: at(35) });
    s.commit(numbered(10, 10));
    expect(s.same().data.messages[2].body).toBe("edited");
    // An own post the box has not numbered yet, then one it numbered after it.
    s.commit(message(11, ME, "queued", { client_id: "c-11", delivery_state: "queued" }));
    s.same();
    s.commit(numbered(12, 11));
    s.same();
    s.changed("msg:m-11", { seq: 12, delivery_state: "sent" });
    s.commit(numbered(13, 13));
    s.same();
    // Within the minute every age reads alike; past it they move, and so does the thread.
    s.setNow(new Date(Date.parse(at(40)) + 30_000).toISOString());
    s.commit(numbered(14, 14));
    s.same();
    s.setNow(at(41));
    s.commit(numbered(15, 15));
    expect(s.same().data.messages[0].time).toBe("40m");
  });

  it("keeps the messages of a graph that only read a record they read, and builds again on one that changed it", () => {
    const s = store(backend);
    s.commit(message(1, ANN, "hello"));
    s.commit(message(2, ME, "mine", { project_ref: "project:home" }));
    const first = keptPersonDMSurface(loadGraphView(s.graphPath, s.env), CONV, s.options()) as any;
    // A post reads the home project before the thread is built: a read changes nothing.
    const read = loadGraphView(s.graphPath, s.env);
    expect(read.nodes.get("project:home")).toBeTruthy();
    const again = keptPersonDMSurface(read, CONV, s.options()) as any;
    expect(again.data.messages[1]).toBe(first.data.messages[1]);
    expect(again).toEqual(personDMSurface(loadGraph(s.graphPath, s.env), CONV, s.options()));
    // A copy changed before the build is what the build shows.
    const changed = loadGraphView(s.graphPath, s.env);
    (changed.nodes.get("project:home")!.data as Record<string, unknown>).name = "Renamed here";
    const whole = loadGraph(s.graphPath, s.env);
    (whole.nodes.get("project:home")!.data as Record<string, unknown>).name = "Renamed here";
    expect(keptPersonDMSurface(changed, CONV, s.options())).toEqual(personDMSurface(whole, CONV, s.options()));
    expect(JSON.stringify(personDMSurface(whole, CONV, s.options()))).toContain("Renamed here");
    // And the store's own record still builds as stored.
    expect(s.same().data.messages[1]).toEqual(first.data.messages[1]);
  });

  it("works out a reader's unread counts once for each change of the store, and again for a view that changed the thread", () => {
    const s = store(backend);
    for (let n = 1; n <= 3; n++) s.commit(message(n, ANN, `line ${n}`));
    let computed = 0;
    countUnreadSummaries(() => (computed += 1));
    try {
      const whole = () => conversationUnreadSummary(loadGraph(s.graphPath, s.env), ME, CONV);
      // A sync run's write, the window's read mark and the left column, each on a view of its own, after one change.
      for (let i = 0; i < 3; i++) expect(keptUnreadSummary(loadGraphView(s.graphPath, s.env), ME, CONV)).toEqual(whole());
      expect(computed).toBe(1);
      // A view that only read records still reads as the store.
      const read = loadGraphView(s.graphPath, s.env);
      expect(read.nodes.get("msg:m-1")).toBeTruthy();
      expect(keptUnreadSummary(read, ME, CONV)).toEqual(whole());
      expect(computed).toBe(1);
      // A view holding a new message of its own is worked out on its own, and leaves the kept counts as they were.
      const own = loadGraphView(s.graphPath, s.env);
      own.apply(message(4, ANN, "in the run's copy"));
      expect(keptUnreadSummary(own, ME, CONV).unread_count).toBe(4);
      expect(computed).toBe(2);
      expect(keptUnreadSummary(loadGraphView(s.graphPath, s.env), ME, CONV).unread_count).toBe(3);
      expect(computed).toBe(2);
      // The next change is worked out once more.
      s.commit(message(4, ANN, "stored"));
      s.commit(readStateChangeSet(loadGraph(s.graphPath, s.env), ME, CONV, at(2)) as ChangeSet);
      for (let i = 0; i < 2; i++) expect(keptUnreadSummary(loadGraphView(s.graphPath, s.env), ME, CONV)).toEqual(whole());
      expect(computed).toBe(3);
    } finally {
      countUnreadSummaries(null);
    }
  });

  it("equals the whole build in a restarted process, and for a graph that is not the store's view", async () => {
    const s = store(backend);
    for (let n = 1; n <= 4; n++) s.commit(message(n, n % 2 ? ANN : ME, `line ${n}`));
    s.same();
    vi.resetModules();
    const fresh = await import("./kept-thread-surfaces");
    const store2 = await import("../../../../services/graph-store");
    s.commit(message(5, ME, "after the restart"));
    expect(fresh.keptPersonDMSurface(store2.loadGraphView(s.graphPath, s.env), CONV, s.options())).toEqual(personDMSurface(loadGraph(s.graphPath, s.env), CONV, s.options()));
    // A whole copy cannot tell its records unchanged: it is built whole, and its changes in place are seen.
    const copy = loadGraph(s.graphPath, s.env);
    keptPersonDMSurface(copy, CONV, s.options());
    (copy.nodes.get("msg:m-1")!.data as Record<string, unknown>).text = "changed in place";
    expect((keptPersonDMSurface(copy, CONV, s.options()) as any).data.messages[0].body).toBe("changed in place");
  });
});
