// A sync run asked for the box's rows up to a number (a ping's, or a post's
// own): none is made when a run of this process has stored them, and its pull
// leaves before the store is read, taken only while the store still holds the
// cursor it left from. On the box's real routes over 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../graph-store";
import { defaultEncodePayload } from "../message-sync-pure";
import { resolveMessageTransport } from "../message-sync-driver";
import { buildPersonConversation } from "../person-dm-pure";
import { conversationPath } from "../box-message-client";
import { freshDir } from "../../../test/helpers";
import { startMessageBox, type BoxMember, type MessageBox } from "../../../test/message-box";
import { syncConversation } from "./messaging";
import { makePostHandlers } from "../../../apps/shell/main/messaging/post-handlers";
import { syncWithBox } from "./sync-with-box";

const CONV = "group:project:demo";

let box: MessageBox;
afterEach(async () => {
  await box?.close();
});
beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("sync-up-to-");
  process.env.ZIVIDER_ACTOR = "ana";
});

async function desktop() {
  box = await startMessageBox();
  const ana = await box.family("Ana");
  const ben = await box.member(ana.familyId, "Ben");
  const env = { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: ana.token };
  /** Each request the desktop made: its method and, for a pull, the cursor it asked from. */
  const asked: string[] = [];
  const fetchImpl = ((input: string, init?: RequestInit) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith("/messages")) asked.push(init?.method === "POST" ? "POST" : `GET ${url.searchParams.get("sinceSeq")}`);
    return fetch(input, init);
  }) as typeof fetch;
  let settle: (result: unknown) => void = () => undefined;
  const handlers = makePostHandlers({ env, fetchImpl, onSynced: (_ref, result) => settle(result) });
  /** Posts from the window; settles with what the post's own run answered. */
  const post = async (text: string) => {
    const synced = new Promise<Record<string, unknown>>((done) => (settle = done as (result: unknown) => void));
    const answer = (await handlers.personPost({ convRef: CONV, body: text, options: { remote: true } })) as { ok: boolean };
    expect(answer.ok).toBe(true);
    return synced;
  };
  const sync = (upToSeq?: number) => syncWithBox(CONV, { env, fetchImpl, ...(upToSeq ? { upToSeq } : {}) }) as Promise<Record<string, unknown>>;
  /** The run a ping that carried its row asks for. */
  const syncRow = (upToSeq: number, pingedRow: Record<string, unknown>) => syncWithBox(CONV, { env, fetchImpl, upToSeq, pingedRow }) as Promise<Record<string, unknown>>;
  const thread = () => buildPersonConversation(loadGraph(defaultGraphPath(env), env), CONV, { actor_ref: "actor:ana" }).messages.map((m) => m.body);
  const fromBen = (member: BoxMember, text: string) =>
    fetch(conversationPath(box.baseUrl, CONV, "messages"), {
      method: "POST",
      headers: { authorization: `Bearer ${member.token}`, "content-type": "application/json" },
      body: JSON.stringify({ clientId: `ben-${text}`, payload: defaultEncodePayload(text), contentType: "text/plain" }),
    }).then((r) => r.json() as Promise<{ seq: number; message: Record<string, unknown> }>);
  const sent = () =>
    buildPersonConversation(loadGraph(defaultGraphPath(env), env), CONV, { actor_ref: "actor:ana" }).messages.map((m) => [m.body, m.delivery_state, m.seq]);
  const readMarks = () => (loadGraph(defaultGraphPath(env), env).nodes.get(CONV)?.data as Record<string, unknown>).read_marks;
  return { env, ben, asked, post, sync, syncRow, thread, sent, fromBen, readMarks };
}

describe("a sync run for the box's rows up to a number", () => {
  it("is not made when a run here stored them: a sender's post and the ping of it pull once", async () => {
    const d = await desktop();
    const synced = d.post("hello");
    // The box's ping of the post, heard as the post's own run waits for the box's answer: the ping's run stores
    // the post as sent, and the post's run, for the same number, is left out.
    const pinged = d.sync(1);
    expect(await pinged).toMatchObject({ ok: true, applied: 1, cursor: 1 });
    expect(await synced).toMatchObject({ ok: true, already: true });
    expect(d.asked).toEqual(["POST", "GET 0"]);
    // Heard again later, it is still stored.
    expect(await d.sync(1)).toMatchObject({ already: true });
    expect(d.asked).toHaveLength(2);
    expect(d.thread()).toEqual(["hello"]);
    expect(d.sent()).toEqual([["hello", "sent", 1]]);
  });

  it("pulls a newer row once, the pull sent ahead of the store's read taken as the run's own", async () => {
    const d = await desktop();
    await d.post("hello");
    const { seq } = await d.fromBen(d.ben, "hi back");
    expect(seq).toBe(2);
    const result = await d.sync(seq);
    expect(result).toMatchObject({ ok: true, applied: 1, cursor: 2 });
    expect(result.already).toBeUndefined();
    expect(d.asked).toEqual(["POST", "GET 0", "GET 1"]);
    expect(d.thread()).toEqual(["hello", "hi back"]);
  });

  it("takes the row a ping carried, right after the stored cursor, as its pull; a row after one it missed is pulled", async () => {
    const d = await desktop();
    await d.post("hello");
    const marks = d.readMarks();
    const two = await d.fromBen(d.ben, "hi back");
    d.asked.length = 0;
    expect(await d.syncRow(two.seq, two.message)).toMatchObject({ ok: true, applied: 1, cursor: 2 });
    // Nothing was asked of the box, and the read marks the last pull brought stand.
    expect(d.asked).toEqual([]);
    expect(d.thread()).toEqual(["hello", "hi back"]);
    expect(d.readMarks()).toEqual(marks);
    // Its ping heard again, the row is stored already.
    expect(await d.syncRow(two.seq, two.message)).toMatchObject({ already: true });
    // The ping of row 3 never came: row 4's own is not the whole of what a pull from 2 brings.
    await d.fromBen(d.ben, "three");
    const four = await d.fromBen(d.ben, "four");
    expect(await d.syncRow(four.seq, four.message)).toMatchObject({ ok: true, applied: 2, cursor: 4 });
    expect(d.asked).toEqual(["GET 2"]);
    // A row that is not the ping's own is no answer either.
    const five = await d.fromBen(d.ben, "five");
    expect(await d.syncRow(five.seq, { ...five.message, seq: 6 })).toMatchObject({ ok: true, applied: 1, cursor: 5 });
    expect(d.asked).toEqual(["GET 2", "GET 4"]);
    expect(d.thread()).toEqual(["hello", "hi back", "three", "four", "five"]);
  });

  it("pulls again from the stored cursor when another writer moved it meanwhile, each row stored once", async () => {
    const d = await desktop();
    await d.post("hello");
    await d.fromBen(d.ben, "two");
    const { seq } = await d.fromBen(d.ben, "three");
    // Another writer of this store pulled both rows meanwhile, past the cursor this process last stored.
    const other = await syncConversation(CONV, resolveMessageTransport(d.env), undefined);
    expect(other).toMatchObject({ ok: true, applied: 2, cursor: 3 });
    d.asked.length = 0;
    const result = await d.sync(seq);
    expect(result).toMatchObject({ ok: true, applied: 0, cursor: 3 });
    // Sent ahead from 1, the cursor the last run here stored: not what the store holds now, so the run pulls from 3.
    expect(d.asked).toEqual(["GET 1", "GET 3"]);
    expect(d.thread()).toEqual(["hello", "two", "three"]);
  });

  it("is made when anyone sharing the run asked for it without a number", async () => {
    const d = await desktop();
    await d.post("hello");
    d.asked.length = 0;
    // Asked for while a run is under way: alone, the ask for row 1 shares nothing to do.
    void d.sync();
    expect(await d.sync(1)).toMatchObject({ already: true });
    // Shared with an ask of no number, the next run is made for both.
    void d.sync();
    const pinged = d.sync(1);
    const plain = d.sync();
    const [a, b] = await Promise.all([pinged, plain]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ ok: true, applied: 0 });
    expect(a.already).toBeUndefined();
    expect(d.asked).toEqual(["GET 1", "GET 1", "GET 1"]);
  });
});
