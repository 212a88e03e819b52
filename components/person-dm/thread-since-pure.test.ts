// A thread answered against what its asker holds: only the newer messages
// when the thread only grew, and put back together into the surface the
// whole answer is; anything else answered whole.
import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../../services/project-graph";
import { canonicalMessage, messageChangeSet } from "../../services/messaging/message";
import { personDMSurface } from "./person-dm-surface-pure";
import { ANSWERS_KEPT, answeredMessages, answerSince, answerSinceLast, createAnsweredThreads, heldSince, sinceOf, THREADS_KEPT, wholeAnswer } from "./thread-since-pure";

const REF = "conv:ann";
const VIEWER = "actor:me";
const NOW = "2026-03-02T09:00:00.000Z";

function graphWith(bodies: string[]): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set(REF, { ref: REF, type: "Conversation", data: { id: REF, kind: "dm", title: "Ann", participants: [VIEWER, "actor:ann"], at: "2026-03-01T09:00:00.000Z" } });
  bodies.forEach((text, i) => post(graph, `msg:msg-${i + 1}`, text, i));
  return graph;
}

function post(graph: ProjectGraph, id: string, text: string, i: number, extra: Record<string, unknown> = {}) {
  const record = canonicalMessage({ id, conversation_ref: REF, sender: i % 2 ? VIEWER : "actor:ann", text, ts: new Date(Date.UTC(2026, 2, 1, 9) + i * 60_000).toISOString(), ...extra })!;
  const change = messageChangeSet(record, `edge-${id}`)!;
  for (const node of change.nodes!) graph.nodes.set(node.ref, node);
  graph.edges.push(...change.edges!);
}

const surface = (graph: ProjectGraph) => personDMSurface(graph, REF, { actor_ref: VIEWER, nowISO: NOW });
const bodies = (spec: unknown) => answeredMessages(spec).map((m) => (m as { body: string }).body);

describe("a thread answered since what its asker holds", () => {
  it("sends only the newer messages of a thread that grew, and they make up the whole answer", () => {
    const book = createAnsweredThreads();
    const graph = graphWith(["one", "two", "three"]);
    const held = answerSince(book, REF, surface(graph), null);
    expect(bodies(held)).toEqual(["one", "two", "three"]);
    post(graph, "msg:msg-4", "four", 3);
    post(graph, "msg:msg-5", "five", 4);
    const part = answerSince(book, REF, surface(graph), heldSince(held));
    expect(bodies(part)).toEqual(["four", "five"]);
    const rebuilt = wholeAnswer(held, part) as Record<string, any>;
    const whole = surface(graph) as Record<string, any>;
    // The same surface as the whole answer, but for the token naming it.
    expect({ ...rebuilt, data: { ...rebuilt.data, messages_token: undefined } }).toEqual({ ...whole, data: { ...whole.data, messages_token: undefined } });
    expect(heldSince(rebuilt)).toEqual({ token: rebuilt.data.messages_token, count: 5 });
  });

  const changes: [string, (graph: ProjectGraph) => void][] = [
    ["an earlier message edited", (g) => post(g, "msg:msg-2", "two, edited", 1, { edited_at: NOW })],
    ["an earlier message removed", (g) => post(g, "msg:msg-1", "one", 0, { removed_at: NOW })],
    ["a reply to an earlier message", (g) => post(g, "msg:msg-4", "re", 3, { reply_to: "msg:msg-1" })],
  ];
  it.each(changes)("answers whole when the thread did more than grow: %s", (_name, change) => {
    const book = createAnsweredThreads();
    const graph = graphWith(["one", "two", "three"]);
    const held = answerSince(book, REF, surface(graph), null);
    change(graph);
    const answer = answerSince(book, REF, surface(graph), heldSince(held)) as Record<string, any>;
    expect(answer.data.messages_from).toBeUndefined();
    expect(answer.data.messages).toHaveLength(answeredMessages(surface(graph)).length);
    expect(wholeAnswer(held, answer)).toBe(answer);
  });

  it("answers no messages to an asker that holds the thread as it stands", () => {
    const book = createAnsweredThreads();
    const graph = graphWith(["one", "two"]);
    const held = answerSince(book, REF, surface(graph), null);
    const same = answerSince(book, REF, surface(graph), heldSince(held)) as Record<string, any>;
    expect(same.data.messages).toEqual([]);
    expect(same.data.messages_from).toBe(2);
    expect(wholeAnswer(held, same)).toEqual(held);
  });

  it("tells the very messages of the last answer alike, and a message changed in place since as changed", () => {
    const book = createAnsweredThreads();
    const spec = (messages: unknown[]) => ({ kind: "surface", data: { messages }, components: [{ kind: "messages", messages }] });
    const kept = [Object.freeze({ ref: "m1", body: "one" }), Object.freeze({ ref: "m2", body: "two" })];
    const loose = { ref: "m3", body: "three" };
    const held = answerSince(book, REF, spec([...kept, loose]), null);
    const four = Object.freeze({ ref: "m4", body: "four" });
    const grown = answerSince(book, REF, spec([...kept, loose, four]), heldSince(held)) as Record<string, any>;
    expect(grown.data.messages.map((m: { body: string }) => m.body)).toEqual(["four"]);
    const holds = wholeAnswer(held, grown);
    expect(answeredMessages(holds)).toHaveLength(4);
    // The same objects again: nothing new.
    expect((answerSince(book, REF, spec([...kept, loose, four]), heldSince(holds)) as Record<string, any>).data.messages).toEqual([]);
    // The object not frozen was edited after it was answered: the asker holds it as it read then, so the thread goes whole.
    loose.body = "three, edited";
    const after = answerSince(book, REF, spec([...kept, loose, four]), heldSince(holds)) as Record<string, any>;
    expect(after.data.messages_from).toBeUndefined();
    expect(after.data.messages).toHaveLength(4);
  });

  it("answers one of a thread's last few answers since it; one older, or of a thread no longer kept, whole", () => {
    const book = createAnsweredThreads();
    const graph = graphWith(["one"]);
    const first = answerSince(book, REF, surface(graph), null);
    // The same thread answered again is the same answer.
    expect(heldSince(answerSince(book, REF, surface(graph), null))).toEqual(heldSince(first));
    const bodiesNow = ["one"];
    for (let i = 1; i < ANSWERS_KEPT; i++) {
      post(graph, `msg:msg-${i + 1}`, `m${i}`, i);
      bodiesNow.push(`m${i}`);
      answerSince(book, REF, surface(graph), null);
    }
    // A post made elsewhere moved the thread on: the window's answer is still one of the kept.
    expect(bodies(answerSince(book, REF, surface(graph), heldSince(first)))).toEqual(bodiesNow.slice(1));
    post(graph, "msg:msg-90", "later", 90);
    answerSince(book, REF, surface(graph), null);
    expect(bodies(answerSince(book, REF, surface(graph), heldSince(first)))).toEqual([...bodiesNow, "later"]);
    const held = answerSince(book, REF, surface(graph), null);
    for (let i = 0; i < THREADS_KEPT; i++) answerSince(book, `conv:other-${i}`, surface(graph), null);
    post(graph, "msg:msg-91", "four", 91);
    expect(bodies(answerSince(book, REF, surface(graph), heldSince(held)))).toEqual([...bodiesNow, "later", "four"]);
  });

  it("answers a post against the last answer given; a window that holds another asks again", () => {
    const book = createAnsweredThreads();
    const graph = graphWith(["one", "two"]);
    const held = answerSince(book, REF, surface(graph), null);
    post(graph, "msg:msg-3", "mine", 2);
    const part = answerSinceLast(book, REF, surface(graph));
    expect(bodies(part)).toEqual(["mine"]);
    expect(bodies(wholeAnswer(held, part))).toEqual(["one", "two", "mine"]);
    const older = answerSince(createAnsweredThreads(), REF, surface(graphWith(["one"])), null);
    expect(wholeAnswer(older, part)).toBeNull();
    expect(wholeAnswer(null, part)).toBeNull();
  });

  it("reads a since only with a token and a count of held messages", () => {
    expect(sinceOf({ token: "3", count: 2 })).toEqual({ token: "3", count: 2 });
    for (const bad of [null, "3", { token: "", count: 2 }, { token: "3", count: 0 }, { token: "3", count: 1.5 }, { token: 3, count: 2 }]) expect(sinceOf(bad)).toBeNull();
  });
});
