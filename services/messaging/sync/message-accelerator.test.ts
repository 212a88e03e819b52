import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventLog } from "../../../test/event-log";
import { startMessageBox, type MessageBox } from "../../../test/message-box";
import { freshDir } from "../../../test/helpers";
import { defaultGraphPath, loadGraph } from "../../graph-store";
import { makeBoxMessageClient } from "../box-message-client";
import type { FollowOptions, Timers } from "../box-event-stream";
import { buildPersonConversation } from "../person-dm-pure";
import { ACCELERATOR_POLL_MS, createMacMessageAccelerator, type AcceleratorOptions } from "./message-accelerator";

const REF = "group:project:demo";
const OTHER = "group:project:other";
/** The first pull loads the surface modules. */
const LONG = 60_000;
const BOX = { ZODI_MESSAGING_BASE_URL: "https://box.example.invalid", ZODI_MEMBER_TOKEN: "tok" };

beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("accelerator-");
  process.env.ZIVIDER_ACTOR = "me";
});

/** Timers fired by hand; `set` tells of each one set. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const set = eventLog<number>();
  let next = 1;
  const timers: Timers = {
    setTimer: (fn, ms) => (pending.set(next, { fn, ms }), set.push(ms), next++),
    clearTimer: (h) => void pending.delete(h as number),
  };
  const fire = (ms: number) => {
    for (const [h, t] of [...pending]) if (t.ms === ms) (pending.delete(h), t.fn());
  };
  return { timers, pending, fire, set };
}

// The rig's pulls settle in promise jobs alone, and every one queued has run by the next turn of the loop.
const turns = () => new Promise((r) => setImmediate(r));

function rig(more: Partial<AcceleratorOptions> = {}) {
  const streams: { options: FollowOptions; closed: boolean }[] = [];
  const follow = (options: FollowOptions) => {
    const s = { options, closed: false };
    streams.push(s);
    return { close: () => void (s.closed = true) };
  };
  const clock = manualTimers();
  const pulls: string[] = [];
  const updates: [string, unknown][] = [];
  const accelerator = createMacMessageAccelerator({
    boxEnv: BOX,
    follow,
    timers: clock.timers,
    sync: async (ref) => (pulls.push(ref), { ok: true, applied: 0 }),
    onUpdate: (ref, result) => void updates.push([ref, result]),
    ...more,
  });
  const last = () => streams[streams.length - 1];
  return { accelerator, streams, last, clock, pulls, updates };
}

describe("the message accelerator", () => {
  it("holds one stream for the hot conversation, pulls on open and on every ping, and lets go on close", async () => {
    const r = rig();
    r.accelerator.setActive(REF, true);
    expect(r.accelerator.activeRef()).toBe(REF);
    expect(r.last().options).toMatchObject({ baseUrl: "https://box.example.invalid", token: "tok", convRef: REF });
    await turns();
    expect(r.updates).toEqual([[REF, { ok: true, applied: 0 }]]);
    r.last().options.onOpen?.();
    r.last().options.onPing?.({ seq: 4 });
    await turns();
    expect(r.pulls).toEqual([REF, REF]);
    r.accelerator.close();
    expect(r.last().closed).toBe(true);
    expect(r.accelerator.activeRef()).toBeNull();
    r.accelerator.setActive(REF, true);
    expect(r.streams).toHaveLength(1);
  });

  it("pulls the hot conversation when asked, joining a pull under way, and no other", async () => {
    const r = rig();
    expect(r.accelerator.pull(REF)).toBe(false);
    r.accelerator.setActive(REF, true);
    await turns();
    expect(r.pulls).toEqual([REF]);
    expect(r.accelerator.pull(OTHER)).toBe(false);
    expect(r.accelerator.pull(REF)).toBe(true);
    // Asked twice during one pull: one more after it.
    expect(r.accelerator.pull(REF)).toBe(true);
    await turns();
    await turns();
    expect(r.pulls).toEqual([REF, REF, REF]);
    expect(r.updates.map(([ref]) => ref)).toEqual([REF, REF, REF]);
    // The accelerator keeps no timer of its own for a failed post: the process's retry does.
    expect(r.clock.pending.size).toBe(0);
    r.accelerator.close();
    expect(r.accelerator.pull(REF)).toBe(false);
  });

  it("polls every 15 s while the stream is down, and stops once it is back", async () => {
    const r = rig();
    r.accelerator.setActive(REF, true);
    await turns();
    r.last().options.onError?.("offline");
    expect([...r.clock.pending.values()].map((t) => t.ms)).toEqual([ACCELERATOR_POLL_MS]);
    for (let i = 0; i < 2; i++) {
      r.clock.fire(ACCELERATOR_POLL_MS);
      await turns();
    }
    expect(r.pulls).toHaveLength(3);
    // Back: what came since the last poll is pulled once, and the poll ends.
    r.last().options.onOpen?.();
    await turns();
    expect(r.pulls).toHaveLength(4);
    expect(r.clock.pending.size).toBe(0);
  });

  it("moves the stream with the hot conversation, and cools for a local one", async () => {
    const r = rig();
    r.accelerator.setActive(REF, true);
    r.accelerator.setActive(OTHER, true);
    await turns();
    // Cooled before its pull began: the first is not pulled.
    expect(r.pulls).toEqual([OTHER]);
    expect(r.streams.map((s) => [s.options.convRef, s.closed])).toEqual([
      [REF, true],
      [OTHER, false],
    ]);
    // A ping of the stream let go changes nothing.
    r.streams[0].options.onPing?.({ seq: 1 });
    r.accelerator.setActive(OTHER, false);
    expect(r.accelerator.activeRef()).toBeNull();
    expect(r.last().closed).toBe(true);
    await turns();
    expect(r.pulls).toEqual([OTHER]);
    expect(r.updates.map(([ref]) => ref)).toEqual([OTHER]);
  });

  it("never overlaps two pulls: pings during one ask for one more after it", async () => {
    let release!: () => void;
    const pulls = eventLog<number>();
    const r = rig({ sync: () => (pulls.push(1), new Promise((done) => (release = () => done({ ok: true })))) });
    r.accelerator.setActive(REF, true);
    await pulls.count(1);
    for (let i = 0; i < 3; i++) r.last().options.onPing?.({ seq: i });
    expect(pulls.items).toHaveLength(1);
    release();
    await pulls.count(2);
    release();
    await turns();
    expect(pulls.items).toHaveLength(2);
  });

  it("names the ping's number to its pull, the highest of the pings it waited for, and none when anything else asked", async () => {
    let release!: (result: unknown) => void;
    const asked = eventLog<number | undefined>();
    const r = rig({ sync: (_ref, _store, options) => (asked.push(options.pinged), new Promise((done) => (release = done))) });
    r.accelerator.setActive(REF, true);
    await asked.count(1);
    // Pings of 4 and 6 during the open's pull: one more pull, for up to 6.
    r.last().options.onPing?.({ seq: 4 });
    r.last().options.onPing?.({ seq: 6 });
    release({ ok: true, applied: 0 });
    await asked.count(2);
    // A ping without a number and a ping during the next: that pull is for whatever is new.
    r.last().options.onPing?.({ seq: 0 });
    r.last().options.onPing?.({ seq: 9 });
    // Nothing was made for the rows up to 6: the window is not told of it.
    release({ ok: true, already: true, applied: 0 });
    await asked.count(3);
    release({ ok: true, applied: 1 });
    await turns();
    expect(asked.items).toEqual([undefined, 6, undefined]);
    expect(r.updates.map(([, result]) => result)).toEqual([{ ok: true, applied: 0 }, { ok: true, applied: 1 }]);
  });

  it("hands its pull the row a ping carried, only when the pull is for that very ping", async () => {
    let release!: (result: unknown) => void;
    const asked = eventLog<unknown>();
    const r = rig({ sync: (_ref, _store, options) => (asked.push([options.pinged, options.pingedRow?.seq]), new Promise((done) => (release = done))) });
    r.accelerator.setActive(REF, true);
    await asked.count(1);
    release({ ok: true, applied: 0 });
    await turns();
    r.last().options.onPing?.({ seq: 2, message: { seq: 2 } });
    await asked.count(2);
    // Waiting behind it: a ping with its row, then a higher one without; then one with its row alone.
    r.last().options.onPing?.({ seq: 3, message: { seq: 3 } });
    r.last().options.onPing?.({ seq: 4 });
    release({ ok: true, applied: 1 });
    await asked.count(3);
    r.last().options.onPing?.({ seq: 5, message: { seq: 5 } });
    r.last().options.onPing?.({ seq: 0 });
    release({ ok: true, applied: 1 });
    await asked.count(4);
    r.last().options.onPing?.({ seq: 6, message: { seq: 6 } });
    release({ ok: true, applied: 1 });
    await asked.count(5);
    release({ ok: true, applied: 1 });
    expect(asked.items).toEqual([[undefined, undefined], [2, 2], [4, undefined], [undefined, undefined], [6, 6]]);
  });

  it("without a box: the stream fails at once and the poll tells nobody", async () => {
    const clock = manualTimers();
    const pulls = eventLog<unknown>();
    const updates: unknown[] = [];
    const accelerator = createMacMessageAccelerator({
      boxEnv: {},
      timers: clock.timers,
      sync: async (ref, storePath, options) => {
        const { driveConversationSync } = await import("./sync-with-box");
        const result = await driveConversationSync(ref, storePath, options);
        pulls.push(result);
        return result;
      },
      onUpdate: (ref) => void updates.push(ref),
    });
    accelerator.setActive(REF, true);
    await clock.set.until((all) => all.includes(ACCELERATOR_POLL_MS));
    clock.fire(ACCELERATOR_POLL_MS);
    expect(await pulls.count(2)).toEqual([
      { ok: false, reason: "no_transport" },
      { ok: false, reason: "no_transport" },
    ]);
    await turns();
    expect(updates).toEqual([]);
    accelerator.close();
    expect(clock.pending.size).toBe(0);
  });
});

describe("the message accelerator on a real box", () => {
  let box: MessageBox | null = null;
  afterEach(async () => {
    await box?.close();
    box = null;
  });

  it("pulls a peer's message into the graph when the box pings", async () => {
    box = await startMessageBox();
    const { token } = await box.family("a");
    const updates = eventLog<unknown>();
    const accelerator = createMacMessageAccelerator({
      boxEnv: { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: token },
      onUpdate: (_ref, result) => void updates.push(result),
    });
    try {
      accelerator.setActive(REF, true);
      await box.streamsAt(1);
      await updates.count(1);
      const peer = makeBoxMessageClient({ baseUrl: box.baseUrl, token, fetchImpl: fetch });
      await peer.post({ convRef: REF, clientId: "peer-1", payload: btoa("lunch at noon?") });
      await updates.until((all) => all.some((u) => (u as { applied?: unknown }).applied === 1));
      expect(updates.items).toContainEqual(expect.objectContaining({ ok: true, applied: 1 }));
      const thread = buildPersonConversation(loadGraph(defaultGraphPath(process.env)), REF, { actor_ref: "actor:me" });
      expect(thread.messages.map((m) => [m.body, m.mine])).toEqual([["lunch at noon?", false]]);
    } finally {
      accelerator.close();
    }
    await box.streamsAt(0);
  }, LONG);
});
