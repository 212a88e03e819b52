// A queued post goes to the box while its own write is flushed, and only once:
// the push that follows takes the box's answer. One the box refused then is
// pushed as any queued post is, and a post with an older one still waiting goes
// after it, through the push. A post whose own write failed after it went is
// the box's one message when its text is sent again. On the box's real routes
// over 127.0.0.1.
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withGraphLockAsync } from "../../../../services/graph-lock";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import { defaultDecodePayload } from "../../../../services/messaging/message-sync-pure";
import { resolveMessageTransport } from "../../../../services/messaging/message-sync-driver";
import { buildPersonConversation } from "../../../../services/messaging/person-dm-pure";
import { freshDir } from "../../../../test/helpers";
import { startMessageBox, type MessageBox } from "../../../../test/message-box";
import type { EarlyPost } from "../../../../services/messaging/sync/messaging";
import { driveConversationSync, sendEarlyPost } from "../../../../services/messaging/sync/sync-with-box";
import { makePostHandlers } from "./post-handlers";

const CONV = "group:project:demo";
const ME = "actor:ana";

let box: MessageBox;
afterEach(async () => {
  await box?.close();
});
const backendBefore = process.env.ZIVIDER_GRAPH_BACKEND;
beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("post-early-");
  process.env.ZIVIDER_ACTOR = "ana";
});
afterEach(() => {
  if (backendBefore === undefined) delete process.env.ZIVIDER_GRAPH_BACKEND;
  else process.env.ZIVIDER_GRAPH_BACKEND = backendBefore;
});

interface Sent {
  clientId: string;
  text: string;
  /** The post's delivery state in the store when it was sent; null when not stored yet. */
  storedAs: string | null;
}

/** `duringEarly`: told as each post goes to the box early, before its own write. */
async function desktop(duringEarly: (post: EarlyPost) => void = () => undefined) {
  box = await startMessageBox();
  const ana = await box.family("Ana");
  const env = { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ana.token };
  const thread = () => buildPersonConversation(loadGraph(defaultGraphPath(env), env), CONV, { actor_ref: ME }).messages;
  const sent: Sent[] = [];
  /** Called as each post leaves: may ask the box to refuse it. */
  let onSend: (clientId: string) => void = () => undefined;
  const fetchImpl = ((input: string, init?: RequestInit) => {
    if (init?.method === "POST" && String(input).endsWith("/messages")) {
      const body = JSON.parse(String(init.body)) as { clientId: string; payload: string };
      sent.push({ clientId: body.clientId, text: defaultDecodePayload(body.payload), storedAs: thread().find((m) => m.client_id === body.clientId)?.delivery_state ?? null });
      onSend(body.clientId);
    }
    return fetch(input, init);
  }) as typeof fetch;
  let settle: () => void = () => undefined;
  const sendEarly = (early: EarlyPost) => {
    sendEarlyPost(early, { env, fetchImpl });
    duringEarly(early);
  };
  const handlers = makePostHandlers({ env, fetchImpl, sendEarly, onSynced: () => settle() });
  /** A post as the window sends it: its answer, once the sync it starts (if any) has settled. */
  const send = async (text: string) => {
    const synced = new Promise<void>((done) => (settle = done));
    const answer = (await handlers.personPost({ convRef: CONV, body: text, options: { remote: true } })) as { ok: boolean; queued?: boolean; output?: { message_ref: string } };
    if (answer.ok && answer.queued) await synced;
    return answer;
  };
  const post = async (text: string) => {
    const synced = new Promise<void>((done) => (settle = done));
    const answer = (await handlers.personPost({ convRef: CONV, body: text, options: { remote: true } })) as { ok: boolean; client_id: string; output: { message_ref: string } };
    expect(answer.ok).toBe(true);
    await synced;
    return answer;
  };
  const stored = (ref: string) => messageFromNode(loadGraph(defaultGraphPath(env), env).nodes.get(ref));
  return { ana, env, sent, thread, send, post, stored, refuseOn: (fn: typeof onSend) => (onSend = fn) };
}

/** The texts another member of the family receives from the box. */
async function receivedByOther(familyId: string): Promise<string[]> {
  const ben = await box.member(familyId, "Ben");
  const pulled = await resolveMessageTransport({ ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ben.token })!.pull({ convRef: CONV, sinceSeq: 0 });
  if (!pulled.ok) throw new Error(`the other member's pull failed: ${JSON.stringify(pulled)}`);
  return (pulled.messages as { payload: string }[]).map((m) => defaultDecodePayload(m.payload));
}

/** The store cannot be written (a folder stands where each write first raises the minted mark), though it reads; answers the mend. */
function breakStore(env: NodeJS.ProcessEnv): () => void {
  const mark = join(dirname(defaultGraphPath(env)), "graph.minted.json");
  rmSync(mark, { force: true });
  mkdirSync(mark);
  return () => rmSync(mark, { recursive: true });
}

describe("a queued post and the box", () => {
  it("is sent before its own write and once, its number kept from that answer", async () => {
    const d = await desktop();
    const answer = await d.post("hello");
    expect(d.sent).toEqual([{ clientId: answer.client_id, text: "hello", storedAs: null }]);
    expect(d.stored(answer.output.message_ref)).toMatchObject({ delivery_state: "sent", seq: 1 });
  });

  it("is pushed after its write when the box refused it before", async () => {
    const d = await desktop();
    d.refuseOn(() => (box.failNext(503), d.refuseOn(() => undefined)));
    const answer = await d.post("again");
    expect(d.sent.map((s) => [s.clientId, s.storedAs])).toEqual([
      [answer.client_id, null],
      [answer.client_id, "queued"],
    ]);
    expect(d.stored(answer.output.message_ref)).toMatchObject({ delivery_state: "sent", seq: 1 });
  });

  it("waits behind an older post still waiting, and goes after it", async () => {
    const d = await desktop();
    // The first post is refused early and by its push: it waits for its retry.
    d.refuseOn(() => box.failNext(503));
    const first = await d.post("first");
    expect(d.stored(first.output.message_ref)).toMatchObject({ delivery_state: "failed" });
    d.refuseOn(() => undefined);
    d.sent.length = 0;
    const second = await d.post("second");
    expect(d.sent.map((s) => [s.text, s.storedAs])).toEqual([
      ["first", "failed"],
      ["second", "queued"],
    ]);
    expect([d.stored(first.output.message_ref), d.stored(second.output.message_ref)]).toMatchObject([
      { delivery_state: "sent", seq: 1 },
      { delivery_state: "sent", seq: 2 },
    ]);
  });
});

describe("a post whose write failed after it went to the box", () => {
  // What reaches the sender's store between the failure and the text sent again: nothing, the box's row of the
  // failed post pulled before, or that row pulled while the resent post is written (the pull holds the store's lock).
  const betweens = ["nothing", "its row pulled before", "its row pulled meanwhile"] as const;
  const cases = betweens.flatMap((between) => ["json", "sqlite"].map((backend) => [between, backend] as const));
  it.each(cases)("is one message when its text is sent again (%s, %s backend)", async (between, backend) => {
    process.env.ZIVIDER_GRAPH_BACKEND = backend;
    let pullDuring: Promise<unknown> | null = null;
    let pullOnNextEarly = false;
    const d = await desktop(() => {
      if (!pullOnNextEarly) return;
      pullOnNextEarly = false;
      pullDuring = withGraphLockAsync(defaultGraphPath(d.env), () => driveConversationSync(CONV, undefined, { env: d.env }));
    });
    await d.post("first");
    const mend = breakStore(d.env);
    const failed = await d.send("hello");
    // Not stored, so not ok: the window keeps the text.
    expect(failed.ok).toBe(false);
    mend();
    if (between === "its row pulled before") await driveConversationSync(CONV, undefined, { env: d.env });
    pullOnNextEarly = between === "its row pulled meanwhile";
    const again = await d.send("hello");
    expect(again.ok).toBe(true);
    await pullDuring;

    expect(await receivedByOther(d.ana.familyId)).toEqual(["first", "hello"]);
    const shown = d.thread();
    expect(shown.map((m) => m.body)).toEqual(["first", "hello"]);
    expect(shown[1]).toMatchObject({ ref: again.output!.message_ref, delivery_state: "sent", seq: 2 });
    // Every send of the text went under one client id.
    expect(new Set(d.sent.filter((s) => s.text === "hello").map((s) => s.clientId))).toEqual(new Set([shown[1].client_id]));
  });

  it("is joined by the next post only, and only by the same text: a text sent again after that is a new message", async () => {
    const d = await desktop();
    await d.post("first");
    const failOnce = async (text: string) => {
      const mend = breakStore(d.env);
      expect((await d.send(text)).ok).toBe(false);
      mend();
    };
    await failOnce("hello");
    await d.post("hello");
    await d.post("hello");
    await failOnce("bye");
    await d.post("other");
    await d.post("bye");
    const all = ["first", "hello", "hello", "bye", "other", "bye"];
    expect(await receivedByOther(d.ana.familyId)).toEqual(all);
    expect(d.thread().map((m) => [m.body, m.delivery_state])).toEqual(all.map((text) => [text, "sent"]));
  });
});
