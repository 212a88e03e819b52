import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { freshDir } from "../../../test/helpers";
import { defaultGraphPath, loadGraph } from "../../graph-store";
import { makeBoxMessageClient } from "../box-message-client";
import type { Timers } from "../box-event-stream";
import { conversationMessages, defaultDecodePayload } from "../message-sync-pure";
import { postPersonMessage } from "../../../apps/shell/main/messaging/person-post";
import { syncWithBox } from "./sync-with-box";
import { createOutboxRetry, RETRY_MARGIN_MS, type OutboxRetryOptions } from "./outbox-retry";

const REF = "group:project:demo";
const OTHER = "group:project:other";

beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("outbox-retry-");
  process.env.ZIVIDER_ACTOR = "me";
});

function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimer: (fn, ms) => (pending.set(next, { fn, ms }), next++),
    clearTimer: (h) => void pending.delete(h as number),
  };
  const fireAll = () => {
    for (const [h, t] of [...pending]) (pending.delete(h), t.fn());
  };
  return { timers, pending, fireAll, waits: () => [...pending.values()].map((t) => t.ms) };
}

const turns = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};

function rig(more: Partial<OutboxRetryOptions> = {}) {
  const clock = manualTimers();
  const runs: [string, unknown][] = [];
  const updates: [string, unknown][] = [];
  let answer: unknown = { ok: true, next_retry_at: null };
  let at = 1_000;
  const retry = createOutboxRetry({
    timers: clock.timers,
    now: () => at,
    sync: async (ref, options) => (runs.push([ref, options]), answer),
    onUpdate: (ref, result) => void updates.push([ref, result]),
    ...more,
  });
  return { retry, clock, runs, updates, answer: (a: unknown) => void (answer = a), setNow: (ms: number) => void (at = ms) };
}

describe("the outbox retry", () => {
  let r: ReturnType<typeof rig>;
  afterEach(() => r?.retry.close());

  it("arms one timer per conversation at its retry time, runs it then, and re-arms or clears from what the run answers", async () => {
    r = rig();
    const env = { HOME: "/home/x" };
    r.retry.note(REF, { ok: true, next_retry_at: 6_000 }, { env, markRead: true });
    // Armed by a ping's run: the bound on its rows is that run's, not the retry's.
    r.retry.note(REF, { ok: true, next_retry_at: 4_000 }, { env, markRead: true, upToSeq: 7 });
    expect(r.clock.waits()).toEqual([3_000 + RETRY_MARGIN_MS]);
    // A run left out because its rows were stored looked at no post: the timer stays.
    r.retry.note(REF, { ok: true, already: true, next_retry_at: null }, { env });
    expect(r.retry.waiting()).toEqual([REF]);
    expect(r.retry.waiting()).toEqual([REF]);
    r.answer({ ok: true, next_retry_at: 9_000 });
    r.setNow(4_300);
    r.clock.fireAll();
    await turns();
    // The run of the one that armed it, without the open thread's read mark or the ping's bound.
    expect(r.runs).toEqual([[REF, { env }]]);
    expect(r.updates).toEqual([[REF, { ok: true, next_retry_at: 9_000 }]]);
    expect(r.clock.waits()).toEqual([4_700 + RETRY_MARGIN_MS]);
    // A timer that comes early runs nothing: it waits for the rest.
    r.setNow(8_000);
    r.clock.fireAll();
    expect(r.clock.waits()).toEqual([1_000 + RETRY_MARGIN_MS]);
    r.answer({ ok: true, next_retry_at: null });
    r.setNow(9_300);
    r.clock.fireAll();
    await turns();
    // Nothing waits: nothing is armed.
    expect(r.runs).toHaveLength(2);
    expect(r.clock.pending.size).toBe(0);
    expect(r.retry.waiting()).toEqual([]);
  });

  it.each([
    ["no box", { ok: false, reason: "no_transport" }],
    ["a broken run", { ok: false, reason: "sync_error: boom" }],
    ["no answer", null],
  ])("keeps what is armed on %s, and arms nothing from it", (_name, result) => {
    r = rig();
    r.retry.note(OTHER, result);
    expect(r.clock.pending.size).toBe(0);
    r.retry.note(REF, { ok: true, next_retry_at: 2_000 });
    r.retry.note(REF, result);
    expect(r.clock.waits()).toEqual([1_000 + RETRY_MARGIN_MS]);
  });

  it("hands the hot conversation to its own pull, and drops every timer on close", async () => {
    const hot: string[] = [];
    r = rig({ pullHot: (ref) => ref === REF && (hot.push(ref), true) });
    r.retry.note(REF, { ok: true, next_retry_at: 1_500 });
    r.retry.note(OTHER, { ok: true, next_retry_at: 1_500 });
    r.setNow(1_800);
    r.clock.fireAll();
    await turns();
    expect(hot).toEqual([REF]);
    expect(r.runs.map(([ref]) => ref)).toEqual([OTHER]);
    r.retry.note(REF, { ok: true, next_retry_at: 5_000 });
    r.retry.close();
    expect(r.clock.pending.size).toBe(0);
    r.retry.note(REF, { ok: true, next_retry_at: 5_000 });
    expect(r.clock.pending.size).toBe(0);
  });
});

describe("posts that did not reach the box", () => {
  let box: MessageBox | null = null;
  let retry: ReturnType<typeof createOutboxRetry> | null = null;
  afterEach(async () => {
    retry?.close();
    await box?.close();
    box = null;
  });

  it("go out at their retry time with nothing more posted, oldest first, armed by the sync run that failed them", async () => {
    box = await startMessageBox();
    const { token } = await box.family("a");
    const env = { ...process.env, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: token };
    const ran: unknown[] = [];
    // The real timer and the real sync run: only the run's answers are watched.
    retry = createOutboxRetry({ onUpdate: (_ref, result) => void ran.push(result) });
    for (const text of ["one", "two", "three"]) expect(await postPersonMessage(REF, text, { remote: true })).toMatchObject({ ok: true, queued: true });
    box.failNext(503);
    const first = await syncWithBox(REF, { env });
    expect(first).toMatchObject({ ok: true, pushed: 1, sent: 0, failed: 1 });
    const at = (first as { next_retry_at: number }).next_retry_at;
    expect(retry.waiting()).toEqual([REF]);
    const stored = () => conversationMessages(loadGraph(defaultGraphPath(process.env)), REF);
    // Every one waits for the first, and says when.
    expect(stored().map((m) => [m.text, m.delivery_state, m.next_retry_at])).toEqual([
      ["one", "failed", at],
      ["two", "failed", at],
      ["three", "failed", at],
    ]);
    await vi.waitFor(() => expect(ran).toHaveLength(1), { timeout: 90_000, interval: 100 });
    expect(Date.now()).toBeGreaterThanOrEqual(at);
    expect(ran[0]).toMatchObject({ ok: true, pushed: 3, sent: 3, failed: 0, next_retry_at: null });
    const rows = await makeBoxMessageClient({ baseUrl: box.baseUrl, token, fetchImpl: fetch }).pull({ convRef: REF, sinceSeq: 0 });
    const onBox = ((rows as { messages?: { seq: number; payload: string }[] }).messages ?? []).sort((x, y) => x.seq - y.seq).map((m) => defaultDecodePayload(m.payload));
    expect(onBox).toEqual(["one", "two", "three"]);
    expect(stored().map((m) => [m.text, m.delivery_state])).toEqual([
      ["one", "sent"],
      ["two", "sent"],
      ["three", "sent"],
    ]);
    expect(retry.waiting()).toEqual([]);
  }, 120_000);
});
