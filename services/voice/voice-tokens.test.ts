import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { createOccupancyPoller, nextDelayMs, normalizeOccupancyMap, normalizeRefs, OCCUPANCY_BACKOFF_MAX_MS } from "./occupancy-pure";
import { deriveProjectRoomName, fetchProjectVoiceToken } from "./voice-token-pure";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c()));
});

/** A server answering every request with one status and raw text, recording paths. */
async function rawServer(status: number, text: string, type = "application/json") {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? "");
    req.resume();
    req.on("end", () => {
      res.writeHead(status, { "content-type": type });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  closers.push(() => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths };
}

describe("project room names", () => {
  it.each([
    ["project:abc", "project:abc"],
    ["abc", "project:abc"],
    ["  project:abc ", "project:abc"],
    ["", ""],
    ["project:", ""],
    [null, ""],
  ])("%j names the room %j", (ref, room) => expect(deriveProjectRoomName(ref)).toBe(room));
});

describe("the project voice token from the box", () => {
  let box: FakeBox;
  const ref = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";

  it("posts the raw ref once under the trimmed base and answers the box's token", async () => {
    box = await startFakeBox({ voiceProjects: [ref] });
    closers.push(() => box.close());
    const answer = await fetchProjectVoiceToken({ baseUrl: `${box.baseUrl}///`, token: " member-token ", projectRef: ref });
    expect(answer).toEqual({ ok: true, token: `lk-box-${ref}`, url: "wss://livekit.box.test", room: ref });
    expect(box.requests.map((r) => [r.method, r.path, r.authorization, r.body])).toEqual([["POST", "/member/v1/voice-token", "Bearer member-token", { projectRef: ref }]]);
  });

  it.each([
    [401, "nope", "http_401"],
    [200, JSON.stringify({ ok: true, token: "t" }), "http_200"],
    [403, JSON.stringify({ ok: false, error: "not_a_member" }), "not_a_member"],
  ])("a %i answer %j fails with %j", async (status, text, reason) => {
    const { base } = await rawServer(status, text);
    expect(await fetchProjectVoiceToken({ baseUrl: base, token: "t", projectRef: "p" })).toEqual({ ok: false, reason });
  });

  it("carries the derived room when the box names none", async () => {
    const { base } = await rawServer(200, JSON.stringify({ ok: true, token: "t", url: "wss://x" }));
    expect(await fetchProjectVoiceToken({ baseUrl: base, token: "t", projectRef: "abc" })).toEqual({ ok: true, token: "t", url: "wss://x", room: "project:abc" });
  });

  it("asks nothing without a base, a bearer or a room, and never throws", async () => {
    const calls: string[] = [];
    const fetchImpl = async (url: string) => (calls.push(url), new Response("{}"));
    for (const input of [{ token: "t", projectRef: "p" }, { baseUrl: "http://127.0.0.1:1", projectRef: "p" }, { baseUrl: "http://127.0.0.1:1", token: "t", projectRef: " " }]) {
      expect(await fetchProjectVoiceToken({ ...input, fetchImpl })).toEqual({ ok: false, reason: "not_configured" });
    }
    expect(calls).toEqual([]);
    const throwing = async () => {
      throw new Error("socket hang up");
    };
    expect(await fetchProjectVoiceToken({ baseUrl: "http://127.0.0.1:1", token: "t", projectRef: "p", fetchImpl: throwing })).toEqual({ ok: false, reason: "socket hang up" });
  });
});

describe("occupancy shapes", () => {
  it("keeps the first 50 distinct trimmed text refs", () => {
    const sixty = Array.from({ length: 60 }, (_, i) => `conv:${i}`);
    expect(normalizeRefs(sixty)).toEqual(sixty.slice(0, 50));
    expect(normalizeRefs([" conv:a ", "conv:a", 7, ""])).toEqual(["conv:a"]);
    expect(normalizeRefs(["a", "b", "c"], 2.9)).toEqual(["a", "b"]);
    expect(normalizeRefs("a", 0)).toEqual([]);
  });

  it("floors counts, zeroes bad ones and drops empty or non-text names", () => {
    const map = normalizeOccupancyMap({
      " a ": { count: 2.7, participants: ["Ana", "", 5, "Bo"] },
      b: { count: -3 },
      c: { count: "x", participants: "Ana" },
      d: { count: Symbol("n") },
      "  ": { count: 1 },
    });
    expect(map).toEqual({ a: { count: 2, participants: ["Ana", "Bo"] }, b: { count: 0, participants: [] }, c: { count: 0, participants: [] }, d: { count: 0, participants: [] } });
    expect(normalizeOccupancyMap(null)).toEqual({});
  });

  it.each([
    [0, 20_000, undefined, 20_000],
    [1, 20_000, undefined, 40_000],
    [3, 20_000, undefined, 160_000],
    [3, 20_000, 100_000, 100_000],
    [-1, 20_000, undefined, 20_000],
    [NaN, 20_000, undefined, 20_000],
    [1, 0, undefined, 40_000],
    [40, 20_000, undefined, OCCUPANCY_BACKOFF_MAX_MS],
  ])("after %s failures on a %s base (ceiling %s) waits %s", (n, base, ceiling, ms) => expect(nextDelayMs(n, base, ceiling)).toBe(ms));
});

describe("the occupancy poller", () => {
  function rig(answers: unknown[], getRefs: () => unknown = () => ["conv:a"]) {
    const timers: { fn: () => void; ms: number }[] = [];
    const published: unknown[] = [];
    const asked: string[][] = [];
    const poller = createOccupancyPoller({
      getRefs,
      request: async (refs) => (asked.push(refs), answers.shift()),
      onUpdate: (map) => published.push(map),
      setTimeoutFn: (fn, ms) => (timers.push({ fn, ms }), timers.length),
      clearTimeoutFn: () => undefined,
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const fire = async () => {
      timers.shift()!.fn();
      await settle();
    };
    return { poller, timers, published, asked, settle, fire };
  }

  it("backs off on two failures, then resets on a good answer, publishing empty maps on failure", async () => {
    const r = rig([{ ok: false, reason: "relay_unreachable" }, null, { ok: true, rooms: { "conv:a": { count: 2, participants: ["Ana"] } } }]);
    r.poller.start();
    r.poller.start();
    await r.settle();
    expect([r.poller.consecutiveFailures(), r.timers.map((t) => t.ms)]).toEqual([1, [40_000]]);
    await r.fire();
    expect([r.poller.consecutiveFailures(), r.timers.map((t) => t.ms)]).toEqual([2, [80_000]]);
    await r.fire();
    expect([r.poller.consecutiveFailures(), r.timers.map((t) => t.ms)]).toEqual([0, [20_000]]);
    expect(r.published).toEqual([{}, {}, { "conv:a": { count: 2, participants: ["Ana"] } }]);
    expect(r.poller.lastResult()).toEqual({ "conv:a": { count: 2, participants: ["Ana"] } });
    expect(r.asked).toHaveLength(3);
    r.poller.stop();
    r.poller.stop();
    expect(r.poller.isRunning()).toBe(false);
  });

  it("asks nothing when getRefs throws, and a throwing listener never stops it", async () => {
    const timers: number[] = [];
    let asked = 0;
    const poller = createOccupancyPoller({
      getRefs: () => {
        throw new Error("no nav");
      },
      request: async () => (asked++, { ok: true, rooms: {} }),
      onUpdate: () => {
        throw new Error("bad painter");
      },
      setTimeoutFn: (_fn, ms) => timers.push(ms),
    });
    poller.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([asked, poller.lastResult(), timers]).toEqual([0, {}, [20_000]]);
    poller.stop();
  });
});
