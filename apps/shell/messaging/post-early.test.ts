// A queued post goes to the box while its own write is flushed, and only once:
// the push that follows takes the box's answer. One the box refused then is
// pushed as any queued post is, and a post with an older one still waiting goes
// after it, through the push. On the box's real routes over 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../../services/graph-store";
import { messageFromNode } from "../../../services/messaging/message";
import { defaultDecodePayload } from "../../../services/messaging/message-sync-pure";
import { buildPersonConversation } from "../../../services/messaging/person-dm-pure";
import { freshDir } from "../../../test/helpers";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { makePostHandlers } from "./post-handlers";

const CONV = "group:project:demo";
const ME = "actor:ana";

let box: MessageBox;
afterEach(async () => {
  await box?.close();
});
beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("post-early-");
  process.env.ZIVIDER_ACTOR = "ana";
});

interface Sent {
  clientId: string;
  text: string;
  /** The post's delivery state in the store when it was sent; null when not stored yet. */
  storedAs: string | null;
}

async function desktop() {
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
  const handlers = makePostHandlers({ env, fetchImpl, onSynced: () => settle() });
  const post = async (text: string) => {
    const synced = new Promise<void>((done) => (settle = done));
    const answer = (await handlers.personPost({ convRef: CONV, body: text, options: { remote: true } })) as { ok: boolean; client_id: string; output: { message_ref: string } };
    expect(answer.ok).toBe(true);
    await synced;
    return answer;
  };
  const stored = (ref: string) => messageFromNode(loadGraph(defaultGraphPath(env), env).nodes.get(ref));
  return { sent, post, stored, refuseOn: (fn: typeof onSend) => (onSend = fn) };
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
