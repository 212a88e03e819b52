// A conversation's waiting posts and client ids, asked of a store's view: the same answers a walk of the records
// gives, through commits and the view's own changes, with the records walked once.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { commitGraphDelta, loadGraphView, saveGraph } from "../graph-store";
import { ProjectGraph, type ChangeSet, type GraphNode } from "../project-graph";
import { canonicalMessage, messageChangeSet } from "./message";
import { keyedWalksForTest } from "./message-keys-pure";
import { messageOfClient, nextRetryAt, onlyWaitingPost, pendingOutgoing } from "./message-sync-pure";

const ME = "actor:me";
const CONV = "dm:member:a:b";
const post = (n: number, sender: string, extra: Record<string, unknown> = {}): ChangeSet =>
  messageChangeSet(canonicalMessage({ id: `msg:m-${n}`, conversation_ref: CONV, sender, ts: new Date(Date.UTC(2026, 0, 1, 9, n)).toISOString(), text: `text ${n}`, client_id: `c-${n}`, ...extra }), `edge:m-${n}`)!;

describe.each(["json", "sqlite"] as const)("a conversation's keyed messages (%s graph)", (backend) => {
  it("answers waiting posts and client ids as a walk does, after commits and over the view's own records, walking once", () => {
    const dir = freshDir("keyed-");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
    const graphPath = join(dir, "graph.json");
    const seed = new ProjectGraph();
    seed.nodes.set(CONV, { ref: CONV, type: "Conversation", data: { id: CONV, kind: "dm" } });
    saveGraph(graphPath, seed, env);
    const commit = (change: ChangeSet) => expect(commitGraphDelta(graphPath, change, undefined, { env })).toMatchObject({ ok: true });
    for (let n = 1; n <= 30; n++) commit(post(n, n % 2 ? ME : "actor:other", { seq: n, delivery_state: "sent" }));
    const view = () => loadGraphView(graphPath, env);
    // Each graph also walked plainly: a copy that is no store's view.
    const walked = (g: ProjectGraph) => {
      const plain = new ProjectGraph();
      for (const [ref, node] of g.nodes) plain.nodes.set(ref, node);
      plain.edges = g.edges.slice();
      return plain;
    };
    const same = (g: ProjectGraph) => {
      const plain = walked(g);
      expect(pendingOutgoing(g, CONV, { selfRef: ME })).toEqual(pendingOutgoing(plain, CONV, { selfRef: ME }));
      expect(nextRetryAt(g, CONV, ME)).toEqual(nextRetryAt(plain, CONV, ME));
      for (const id of ["c-3", "c-31", "c-32", "c-none"]) expect(messageOfClient(g, CONV, id)).toEqual(messageOfClient(plain, CONV, id));
    };

    same(view());
    expect(pendingOutgoing(view(), CONV, { selfRef: ME })).toEqual([]);
    const walks = keyedWalksForTest();
    // A queued post and a failed one, committed.
    commit(post(31, ME, { delivery_state: "queued" }));
    commit(post(32, ME, { delivery_state: "failed", next_retry_at: 5_000, delivery_attempts: 1 }));
    const g = view();
    same(g);
    expect(pendingOutgoing(g, CONV, { selfRef: ME, now: 0 }).map((m) => m.ref)).toEqual(["msg:m-31", "msg:m-32"]);
    expect(onlyWaitingPost(g, CONV, ME, "msg:m-31")).toBe(false);
    // The view's own changes stand over the kept records: one sent, one queued anew.
    const own = view();
    const sent = own.nodes.get("msg:m-31")! as GraphNode;
    own.nodes.set("msg:m-31", { ...sent, data: { ...(sent.data as object), delivery_state: "sent", seq: 31 } });
    for (const node of post(33, ME, { delivery_state: "queued" }).nodes!) own.nodes.set(node.ref, node);
    same(own);
    expect(pendingOutgoing(own, CONV, { selfRef: ME, now: 10_000 }).map((m) => m.ref)).toEqual(["msg:m-32", "msg:m-33"]);
    // Delivered, committed: nothing waits.
    commit({ nodes: [{ ...sent, data: { ...(sent.data as object), delivery_state: "sent", seq: 31 } }], edges: [] });
    const failed = view().nodes.get("msg:m-32")! as GraphNode;
    commit({ nodes: [{ ...failed, data: { ...(failed.data as object), delivery_state: "sent", seq: 32, next_retry_at: null } }], edges: [] });
    same(view());
    expect(pendingOutgoing(view(), CONV, { selfRef: ME })).toEqual([]);
    expect(keyedWalksForTest()).toBe(walks);
  });
});
