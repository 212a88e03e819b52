// The tracker's own rules, run in a page of fakes: what it sends where, and
// that nothing it meets reaches the page.
import { describe, expect, it } from "vitest";
import { TRACKER_SOURCE } from "./track-js";

type Sent = { via: "beacon" | "fetch"; url: string; body: Record<string, any> };

function page(options: { beacon?: boolean | "throws" } = {}) {
  const sent: Sent[] = [];
  const storage = new Map<string, string>();
  let clock = Date.parse("2025-03-01T12:00:00.000Z");
  const timers: (() => void)[] = [];
  const fake: Record<string, any> = {
    Date: { now: () => clock },
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v) },
    setTimeout: (fn: () => void) => timers.push(fn),
    clearTimeout: () => {},
    screen: { width: 390, height: 844 },
    Blob: class {
      constructor(readonly parts: string[], readonly options: { type: string }) {}
    },
    fetch: async (url: string, init: { body: string }) => {
      sent.push({ via: "fetch", url, body: JSON.parse(init.body) });
      throw new Error("offline");
    },
  };
  if (options.beacon !== undefined) {
    fake.navigator = {
      sendBeacon: (url: string, blob: { parts: string[] }) => {
        if (options.beacon === "throws") throw new TypeError("refused");
        if (options.beacon) sent.push({ via: "beacon", url, body: JSON.parse(blob.parts[0]) });
        return options.beacon;
      },
    };
  }
  const root: Record<string, any> = {};
  new Function("window", "globalThis", TRACKER_SOURCE)(root, root);
  const make = (config: Record<string, unknown>) => root.createZodiTracker({ baseUrl: "https://box.example/", ...config }, fake);
  return { sent, make, storage, advance: (ms: number) => (clock += ms), runTimers: () => timers.splice(0).forEach((t) => t()) };
}

describe("the page tracker", () => {
  it("sends one event alone and three together in order, each queue once", () => {
    const p = page({ beacon: true });
    const t = p.make({ writeKey: "zwk_k", distinctId: "anon-1" });
    t.track("one", { screen: "home", secret: "no", nested: { a: 1 }, $session_id: "mine" });
    t.flush();
    t.flush();
    expect(p.sent).toHaveLength(1);
    expect(p.sent[0].url).toBe("https://box.example/ingest/e");
    expect(p.sent[0].body).toMatchObject({ event: "one", distinct_id: "anon-1", api_key: "zwk_k", properties: { screen: "home", $lib: "zodi-track", $screen: "390x844" } });
    expect(p.sent[0].body.properties).not.toHaveProperty("secret");
    expect(p.sent[0].body.properties.$session_id).not.toBe("mine");
    for (const name of ["a", "b", "c"]) t.track(name);
    p.runTimers();
    expect(p.sent[1].url).toBe("https://box.example/ingest/batch");
    expect(p.sent[1].body.api_key).toBe("zwk_k");
    expect(p.sent[1].body.batch.map((e: { event: string }) => e.event)).toEqual(["a", "b", "c"]);
    expect(p.sent[1].body.batch[0]).not.toHaveProperty("api_key");
  });

  it("keeps a session while in use and starts another after a long silence", () => {
    const p = page({ beacon: true });
    const t = p.make({ writeKey: "zwk_k" });
    p.storage.set("zodi_track_sid", "{not json");
    t.track("a");
    p.advance(60_000);
    t.track("b");
    p.advance(31 * 60_000);
    t.track("c");
    t.flush();
    const [a, b, c] = p.sent[0].body.batch.map((e: any) => e.properties.$session_id);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it("sends an error at once, cut to its limits, through a request when the beacon refuses or throws", () => {
    for (const beacon of [false, "throws"] as const) {
      const p = page({ beacon });
      const t = p.make({ writeKey: "zwk_k", release: "r".repeat(300) });
      const error = new TypeError("m".repeat(3000));
      error.stack = "s".repeat(10_000);
      t.captureError(error);
      t.captureError("plain words");
      expect(p.sent.map((s) => [s.via, s.url])).toEqual([["fetch", "https://box.example/ingest/error"], ["fetch", "https://box.example/ingest/error"]]);
      expect(p.sent[0].body).toMatchObject({ type: "TypeError", api_key: "zwk_k" });
      expect([p.sent[0].body.message.length, p.sent[0].body.stack.length, p.sent[0].body.release.length]).toEqual([2000, 8000, 200]);
      expect(p.sent[1].body.message).toBe("plain words");
    }
  });

  it("sends nothing without a write key, and throws nothing into the page", () => {
    const p = page({ beacon: true });
    const t = p.make({});
    t.track("a");
    t.flush();
    t.captureError(new Error("x"));
    expect(p.sent).toEqual([]);
    const broken = page();
    const u = broken.make({ writeKey: "zwk_k" });
    expect(() => {
      u.track("a", { get screen() { throw new Error("hostile"); } });
      u.flush();
      u.captureError({ get name() { throw new Error("hostile"); } });
    }).not.toThrow();
  });
});
