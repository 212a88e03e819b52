import { describe, it, expect, afterEach, vi } from "vitest";
import { eventLog } from "../../test/event-log";
import { startMessageBox, type MessageBox } from "../../test/message-box";
import { makeBoxMessageClient } from "./box-message-client";
import {
  EVENT_STREAM_CONNECT_TIMEOUT_MS,
  EVENT_STREAM_IDLE_TIMEOUT_MS,
  RECONNECT_BASE_MS,
  RECONNECT_CAP_MS,
  dispatchFrame,
  followConversationEvents,
  nextReconnectDelay,
  openConversationEventStream,
  type EventStreamHandle,
  type EventStreamOptions,
  type Ping,
} from "./box-event-stream";

const REF = "group:project:demo";
let TOKEN = "";

let box: MessageBox | null = null;
const handles: EventStreamHandle[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const handle of handles.splice(0)) handle.close();
  await box?.close();
  box = null;
});

async function startBox(): Promise<MessageBox> {
  box = await startMessageBox();
  TOKEN = (await box.family("a")).token;
  return box;
}

/** A stream with its reports collected, each awaitable as it arrives. */
function listen(options: Partial<EventStreamOptions> & { baseUrl: string }) {
  const seen = { pings: eventLog<number>(), opens: eventLog<true>(), errors: eventLog<string>() };
  const handle = openConversationEventStream({
    token: TOKEN,
    convRef: REF,
    fetchImpl: fetch,
    onPing: (ping) => seen.pings.push(ping.seq),
    onOpen: () => seen.opens.push(true),
    onError: (reason) => seen.errors.push(reason),
    ...options,
  });
  handles.push(handle);
  return { seen, handle };
}

describe("dispatchFrame", () => {
  it.each([
    ["a ping", "event: ping\ndata: {\"seq\":3}", [3]],
    ["no space after the colon, CR line ends", "event:ping\r\ndata:{\"seq\":4}\r", [4]],
    ["data that is not JSON", "event: ping\ndata: nope", [0]],
    ["a ping without data", "event: ping", [0]],
    ["data over two lines", "event: ping\ndata: {\"seq\":\ndata: 5}", [5]],
    ["another event", "event: message\ndata: {\"seq\":6}", []],
    ["a default-named frame", "data: {\"seq\":7}", []],
    ["heartbeats only", ": keep-alive\n: again", []],
    ["unknown fields ignored", "id: 9\nretry: 10\nevent: ping\ndata: {\"seq\":8}", [8]],
  ])("%s", (_name, frame, expected) => {
    const pings: number[] = [];
    dispatchFrame(frame, (ping: Ping) => pings.push(ping.seq));
    expect(pings).toEqual(expected);
  });

  it.each([
    ["its own row", { seq: 3, message: { seq: 3, payload: "aGk=" } }, { seq: 3, message: { seq: 3, payload: "aGk=" } }],
    ["a row of another number", { seq: 3, message: { seq: 4 } }, { seq: 3 }],
    ["a row that is no record", { seq: 3, message: [3] }, { seq: 3 }],
    ["no row", { seq: 3 }, { seq: 3 }],
  ])("a ping that carries %s", (_name, data, expected) => {
    const pings: Ping[] = [];
    dispatchFrame(`event: ping\ndata: ${JSON.stringify(data)}`, (ping) => pings.push(ping));
    expect(pings).toEqual([expected]);
  });

  it("contains a throwing listener", () => {
    expect(
      dispatchFrame("event: ping\ndata: {}", () => {
        throw new Error("listener");
      }),
    ).toBe(true);
  });
});

describe("openConversationEventStream", () => {
  it("opens, delivers a ping per post, ignores heartbeats and split frames, and closes cleanly", async () => {
    const fake = await startBox();
    const { seen, handle } = listen({ baseUrl: fake.baseUrl });
    await seen.opens.count(1);
    await fake.streamsAt(1);

    const client = makeBoxMessageClient({ baseUrl: fake.baseUrl, token: TOKEN, fetchImpl: fetch });
    await client.post({ convRef: REF, clientId: "c-1", payload: "aGk=" });
    await client.post({ convRef: REF, clientId: "c-1", payload: "aGk=" }); // a duplicate: no ping
    await client.post({ convRef: REF, clientId: "c-2", payload: "aGk=" });
    expect(await seen.pings.count(2)).toEqual([1, 2]);

    handle.close();
    handle.close();
    await fake.streamsAt(0);
    expect(seen.errors.items).toEqual([]);
  });

  it("reads frames cut across chunks, with CRLF line ends and heartbeats between", async () => {
    const fake = await startBox();
    fake.rawStreamNext([": hello\n\nevent: pi", "ng\r\ndata: {\"seq\"", ":9}\r", "\n\r\n: beat\n\nevent: ping\ndata: {\"seq\":10}\n\n"]);
    const { seen } = listen({ baseUrl: fake.baseUrl });
    expect(await seen.pings.count(2)).toEqual([9, 10]);
    expect({ opened: seen.opens.items.length, errors: seen.errors.items }).toEqual({ opened: 1, errors: [] });
  });

  it.each([
    ["a refused token", async (b: MessageBox) => ({ baseUrl: b.baseUrl, token: "tmt1.nobody.sig" }), "http_401"],
    ["a full box", async (b: MessageBox) => (b.failNext(429, { error: "too_many_streams" }), { baseUrl: b.baseUrl }), "http_429"],
    ["a box that is gone", async (b: MessageBox) => { const url = b.baseUrl; await b.close(); return { baseUrl: url }; }, "offline"],
    ["no token", async (b: MessageBox) => ({ baseUrl: b.baseUrl, token: "" }), "unconfigured"],
  ])("reports %s once", async (_name, arrange, reason) => {
    const fake = await startBox();
    const options = await arrange(fake);
    // The stream's own timers on a clock the test moves: none can fire early on a slow machine,
    // and running past the longest of them shows no later report is left to come.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { seen } = listen(options);
    expect(await seen.errors.count(1)).toEqual([reason]);
    await vi.advanceTimersByTimeAsync(EVENT_STREAM_CONNECT_TIMEOUT_MS + EVENT_STREAM_IDLE_TIMEOUT_MS);
    expect(seen.errors.items).toEqual([reason]);
    expect(seen.opens.items).toHaveLength(0);
  });

  it("reports a stream the box ends, and a stream gone silent", async () => {
    const fake = await startBox();
    const ended = listen({ baseUrl: fake.baseUrl });
    await ended.seen.opens.count(1);
    fake.dropConnections();
    const [reason] = await ended.seen.errors.count(1);
    expect(["ended", "read_error"]).toContain(reason);

    const silent = listen({ baseUrl: fake.baseUrl, idleTimeoutMs: 100 });
    await silent.seen.opens.count(1);
    expect(await silent.seen.errors.count(1)).toEqual(["idle"]);
    await fake.streamsAt(0);
  });

  it("refuses a plain-http box off this machine with the setting's sentence, after returning", async () => {
    const fetchImpl = vi.fn(fetch);
    const errors = eventLog<string>();
    openConversationEventStream({ baseUrl: "http://box.example.invalid", token: TOKEN, convRef: REF, fetchImpl, onError: (r) => errors.push(r) });
    expect(errors.items).toEqual([]);
    const [refused] = await errors.count(1);
    expect(refused).toContain("ZODI_MESSAGING_BASE_URL");
    expect(refused).not.toContain(TOKEN);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe("followConversationEvents", () => {
  it.each([
    [0, RECONNECT_BASE_MS],
    [RECONNECT_BASE_MS, 4_000],
    [40_000, RECONNECT_CAP_MS],
    [RECONNECT_CAP_MS, RECONNECT_CAP_MS],
  ])("after a wait of %i the next is %i", (current, next) => {
    expect(nextReconnectDelay(current)).toBe(next);
  });

  it("waits 2 s, doubling to 60 s, starts over once a stream opened, and stops on close", () => {
    const pending: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const timers = {
      setTimer: (fn: () => void, ms: number) => {
        const timer = { fn, ms, cleared: false };
        pending.push(timer);
        return timer;
      },
      clearTimer: (handle: unknown) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    };
    const opened: EventStreamOptions[] = [];
    const closedStreams: number[] = [];
    const follow = followConversationEvents({
      baseUrl: "https://box.invalid",
      token: TOKEN,
      convRef: REF,
      timers,
      open: (options) => {
        const index = opened.push(options) - 1;
        return { close: () => closedStreams.push(index) };
      },
    });
    const failAndWait = () => {
      opened[opened.length - 1].onError!("offline");
      const timer = pending[pending.length - 1];
      timer.fn();
      return timer.ms;
    };
    const waits = Array.from({ length: 7 }, failAndWait);
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    opened[opened.length - 1].onOpen!();
    expect(failAndWait()).toBe(2_000);

    opened[opened.length - 1].onError!("ended");
    const last = pending[pending.length - 1];
    const count = opened.length;
    follow.close();
    expect(last.cleared).toBe(true);
    expect(opened).toHaveLength(count);

    const live = followConversationEvents({ baseUrl: "https://box.invalid", token: TOKEN, convRef: REF, timers, open: (o) => (opened.push(o), { close: () => closedStreams.push(-1) }) });
    live.close();
    expect(closedStreams).toEqual([-1]);
  });

  it("opens the stream again after the box ends it and keeps delivering pings", async () => {
    const fake = await startBox();
    const pings = eventLog<number>();
    const opens = eventLog<true>();
    const waits = eventLog<number>();
    const handle = followConversationEvents({
      baseUrl: fake.baseUrl,
      token: TOKEN,
      convRef: REF,
      fetchImpl: fetch,
      reconnectBaseMs: 20,
      onPing: (ping) => pings.push(ping.seq),
      onOpen: () => opens.push(true),
      onReconnectScheduled: (ms) => waits.push(ms),
    });
    handles.push(handle);
    await opens.count(1);
    fake.dropConnections();
    expect(await waits.count(1)).toEqual([20]);
    // Opened again: the box counts a stream before it answers, so the post below pings it.
    await opens.count(2);
    await fake.streamsAt(1);
    await makeBoxMessageClient({ baseUrl: fake.baseUrl, token: TOKEN, fetchImpl: fetch }).post({ convRef: REF, clientId: "c", payload: "aGk=" });
    expect(await pings.count(1)).toEqual([1]);
    handle.close();
    await fake.streamsAt(0);
  });
});
