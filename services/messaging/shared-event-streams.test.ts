import { afterEach, describe, expect, it } from "vitest";
import { eventLog } from "../../test/event-log";
import { startMessageBox, type MessageBox } from "../../test/message-box";
import { makeBoxMessageClient } from "./box-message-client";
import type { EventStreamHandle, FollowOptions } from "./box-event-stream";
import { createSharedFollow } from "./shared-event-streams";

const REF = "group:project:demo";

let box: MessageBox | null = null;
const handles: EventStreamHandle[] = [];
afterEach(async () => {
  for (const handle of handles.splice(0)) handle.close();
  await box?.close();
  box = null;
});

/** A follower whose reports are kept in one log, each line named by the follower. */
function follower(name: string, log: ReturnType<typeof eventLog<string>>, extra: Partial<FollowOptions> = {}): Partial<FollowOptions> {
  return {
    onOpen: () => log.push(`${name} open`),
    onPing: (ping) => log.push(`${name} ping ${ping.seq}`),
    onError: (reason) => log.push(`${name} down ${reason}`),
    ...extra,
  };
}

/** A stand-in for the one stream: what it was opened with, and the way to make it open, ping or end. */
function fakeFollow() {
  const opened: { options: FollowOptions; closed: boolean }[] = [];
  const follow = (options: FollowOptions): EventStreamHandle => {
    const entry = { options, closed: false };
    opened.push(entry);
    return { close: () => void (entry.closed = true) };
  };
  return { opened, follow };
}

const base = { baseUrl: "http://127.0.0.1:9", token: "t", convRef: REF };
const settle = () => new Promise((done) => setImmediate(done));

describe("createSharedFollow", () => {
  it("opens one stream for every follower of a conversation and ends it with the last", async () => {
    const fake = fakeFollow();
    const shared = createSharedFollow(fake.follow);
    const log = eventLog<string>();
    const a = shared({ ...base, ...follower("a", log) });
    const b = shared({ ...base, ...follower("b", log) });
    expect(fake.opened).toHaveLength(1);
    const stream = fake.opened[0].options;
    stream.onOpen!();
    stream.onPing!({ seq: 4 });
    a.close();
    a.close();
    stream.onPing!({ seq: 5 });
    expect(fake.opened[0].closed).toBe(false);
    b.close();
    expect(fake.opened[0].closed).toBe(true);
    expect(log.items).toEqual(["a open", "b open", "a ping 4", "b ping 4", "b ping 5"]);
    // The next follower opens a stream of its own again.
    shared({ ...base, ...follower("c", log) });
    expect(fake.opened).toHaveLength(2);
  });

  it.each([
    ["still connecting", (_s: FollowOptions) => undefined, [] as string[], ["late open"]],
    ["open", (s: FollowOptions) => s.onOpen!(), ["late open"], ["late open", "late open"]],
    ["down", (s: FollowOptions) => s.onError!("offline"), ["late down offline"], ["late down offline", "late open"]],
  ])("a follower joining a stream %s is told what a stream of its own would tell it", async (_name, arrange, joined, reopened) => {
    const fake = fakeFollow();
    const shared = createSharedFollow(fake.follow);
    const log = eventLog<string>();
    shared({ ...base, ...follower("first", log) });
    const stream = fake.opened[0].options;
    arrange(stream);
    const seenBefore = log.items.length;
    shared({ ...base, ...follower("late", log) });
    expect(log.items.slice(seenBefore)).toEqual([]);
    await settle();
    expect(log.items.slice(seenBefore)).toEqual(joined);
    stream.onOpen!();
    expect(log.items.slice(seenBefore).filter((line) => line.startsWith("late"))).toEqual(reopened);
  });

  it("keeps apart other conversations, other tokens, and followers with a client of their own", () => {
    const fake = fakeFollow();
    const shared = createSharedFollow(fake.follow);
    shared({ ...base });
    shared({ ...base, convRef: "group:project:other" });
    shared({ ...base, token: "u" });
    shared({ ...base, fetchImpl: fetch });
    shared({ ...base, open: () => ({ close: () => undefined }) });
    shared({ ...base });
    expect(fake.opened.map((o) => `${o.options.convRef} ${o.options.token}`)).toEqual([
      `${REF} t`,
      "group:project:other t",
      `${REF} u`,
      `${REF} t`,
      `${REF} t`,
    ]);
  });

  it("tells every follower though one throws, and a follower gone before its late word hears nothing", async () => {
    const fake = fakeFollow();
    const shared = createSharedFollow(fake.follow);
    const log = eventLog<string>();
    shared({ ...base, onPing: () => { throw new Error("listener"); } });
    shared({ ...base, ...follower("b", log) });
    const stream = fake.opened[0].options;
    stream.onOpen!();
    stream.onPing!({ seq: 1 });
    const gone = shared({ ...base, ...follower("gone", log) });
    gone.close();
    await settle();
    expect(log.items).toEqual(["b open", "b ping 1"]);
  });

  it("on a real box: two followers hold one stream, each hears every post once", async () => {
    box = await startMessageBox();
    const token = (await box.family("a")).token;
    const shared = createSharedFollow();
    const log = eventLog<string>();
    const options = { baseUrl: box.baseUrl, token, convRef: REF };
    const a = shared({ ...options, ...follower("a", log) });
    handles.push(a, shared({ ...options, ...follower("b", log) }));
    await log.until((lines) => lines.includes("a open") && lines.includes("b open"));
    expect(box.openStreams()).toBe(1);
    const client = makeBoxMessageClient({ baseUrl: box.baseUrl, token, fetchImpl: fetch });
    await client.post({ convRef: REF, clientId: "c-1", payload: "aGk=" });
    await log.until((lines) => lines.includes("b ping 1"));
    a.close();
    await client.post({ convRef: REF, clientId: "c-2", payload: "aGk=" });
    await log.until((lines) => lines.includes("b ping 2"));
    expect(box.openStreams()).toBe(1);
    expect(log.items.filter((line) => line.includes("ping"))).toEqual(["a ping 1", "b ping 1", "b ping 2"]);
    handles.splice(0).forEach((h) => h.close());
    await box.streamsAt(0);
  });
});
